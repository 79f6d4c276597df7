// Parenting-article items as the home tab, the module list and the article
// detail page show them: reading the server's lists, the like toggle and
// its effect on a section, the favourite, opening an item by its type and
// the cut of a long name in the grid layout.
import { asCount, same, type Loose } from '@/app/api/core'
import { sendFavourite, sendZan, type ModuleGroup, type ModuleItem } from '@/app/api/home'
import { navigateTo, ui } from '@/platform'

export { readGroups, readItem, readItems } from '@/app/api/home'

export const ARTICLE_DETAIL_PATH = '/pages/jz/sy/mk/mkxx1'
export const MODULE_LIST_PATH = '/pages/jz/sy/mk/index'

/** What a like answer means: the item is now liked, no longer liked, or nothing to do. */
export type ZanOutcome = 'liked' | 'unliked'

export function zanOutcome(fs: unknown): ZanOutcome | undefined {
  if (same(fs, 1)) return 'liked'
  if (same(fs, 2)) return 'unliked'
  return undefined
}

/** A count read as a whole number; anything that is no number reads 0. */
export function wholeCount(v: unknown): number {
  return Math.trunc(asCount(v))
}

/** The like count as drawn: a count that is no number shows 0. */
export function zanText(v: unknown): string {
  return String(asCount(v))
}

/** The item after a like answer. A count of 0 (or less) is not lowered. */
export function zannedItem<I extends ModuleItem>(item: I, outcome: ZanOutcome): I {
  if (outcome === 'liked') return { ...item, zancount: wholeCount(item.zancount) + 1, myzancount: 1 }
  const n = wholeCount(item.zancount)
  return { ...item, zancount: n <= 0 ? item.zancount : n - 1, myzancount: 0 }
}

/** The row form: every item of the list with the tapped id changes; the list is new, other items are kept. */
export function zanInItems<I extends ModuleItem>(items: readonly I[], id: Loose, outcome: ZanOutcome | undefined): I[] {
  if (!outcome) return [...items]
  return items.map((it) => (same(it.id, id) ? zannedItem(it, outcome) : it))
}

/** The grid form: the items of every group. */
export function zanInGroups<G extends ModuleGroup>(groups: readonly G[], id: Loose, outcome: ZanOutcome | undefined): G[] {
  if (!outcome) return [...groups]
  return groups.map((g) => (g.ls0101.some((it) => same(it.id, id)) ? { ...g, ls0101: zanInItems(g.ls0101, id, outcome) } : g))
}

/** The liked flag of a detail page after a like answer, or undefined when it stays. */
export function myzancountAfter(outcome: ZanOutcome | undefined): 0 | 1 | undefined {
  return outcome === 'liked' ? 1 : outcome === 'unliked' ? 0 : undefined
}

/** The heart is lit while the item is liked by this parent. */
export function isLiked(item: Pick<ModuleItem, 'myzancount'>): boolean {
  return !same(item.myzancount, 0) && String(item.myzancount).trim() !== ''
}

/**
 * Sends the like toggle for one item. Resolves with what the answer means;
 * a refusal, a failure and an unknown `fs` give undefined and show nothing.
 */
export async function toggleZan(id: Loose): Promise<ZanOutcome | undefined> {
  const res = await sendZan(id)
  return res.kind === 'done' ? zanOutcome(res.view) : undefined
}

/**
 * Adds an item to the favourites and shows the server's message whatever
 * the code (it says whether the item was added). A failed request shows nothing.
 */
export async function addFavourite(id: Loose): Promise<void> {
  const res = await sendFavourite(id)
  const text = res.kind === 'done' ? res.view : res.kind === 'refused' ? res.message : ''
  if (text) ui.toast(text)
}

/**
 * The name as the grid shows it: whole when it has at most `limit`
 * characters, else its first `limit` characters, without an ellipsis.
 */
export function cutName(name: string, limit: number): string {
  const chars = Array.from(name)
  return chars.length <= limit ? name : chars.slice(0, limit).join('')
}

/** Item kinds the app knows but cannot show. */
export function isUnsupportedType(type: unknown): boolean {
  return [2, 3, 4, 5].some((t) => same(type, t))
}

/**
 * Opens an item by its type: an article (1) opens the detail page with the
 * opener's query; kinds 2 to 5 answer "暂不支持"; any other kind does nothing.
 */
export function openModuleItem(type: unknown, query: Record<string, string | number>): void {
  if (same(type, 1)) {
    void navigateTo({ path: ARTICLE_DETAIL_PATH, query })
  } else if (isUnsupportedType(type)) {
    ui.toast('暂不支持')
  }
}
