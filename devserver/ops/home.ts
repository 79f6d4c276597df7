// Home tab: its counters (from the records of every feature), the parenting
// articles of the modules with their likes, the parents' favourites and the
// push client ids. The notice and fee counters come from the notice and fee
// records (ops/notices.ts, ops/fees.ts).
import { defineFeature, need, refuse, type Query, type Reply } from '../feature'
import { db, requireParent, type Parent } from '../data'
import { homeworkCounts } from './homework'
import { chatCounts } from './chat'
import { unreadNotices } from './notices'
import { feeCounts } from './fees'
import { dateTimeText } from '../dates'

export { markNoticeRead, noticesOf, unreadNotices } from './notices'
export { feeCounts, feesOf, markFeePaid } from './fees'

// ---- articles --------------------------------------------------------------

export interface Article {
  id: number
  /** Module id: 78 "育儿宝典", 77 "家庭教育". */
  mkid: number
  name: string
  fmtstr: string
  /** 1 article; 2 to 5 kinds the app does not show. */
  type: number
  /** The article as HTML. */
  content: string
  linkAddress: string
  /** Likes by others than the demo parents. */
  baseLikes: number
}

export const MODULES: Record<number, string> = { 78: '育儿宝典', 77: '家庭教育' }

const NAMES_78 = [
  '宝宝辅食添加指南', '如何培养孩子的好习惯', '三岁看老', '幼儿睡眠的十个小秘密', '春季养护', '孩子挑食怎么办',
  '亲子阅读从绘本开始', '让孩子爱上刷牙', '入园焦虑的应对方法与建议', '夏季防晒小常识', '宝宝发烧怎么护理',
  '玩具的选择', '帮孩子建立安全感', '幼儿语言发展的关键期', '手工游戏', '冬季预防感冒',
]
const NAMES_77 = [
  '父母的陪伴是最好的教育', '如何和孩子谈论情绪', '家庭规则怎么定才有效', '周末亲子活动推荐', '别让手机偷走亲子时光',
  '二孩家庭的相处之道', '爷爷奶奶带娃要注意什么', '夸奖孩子的正确方式', '孩子说谎了怎么办', '做孩子的榜样',
  '家务劳动的教育意义', '培养孩子的专注力', '和孩子一起制定计划', '好好说话的力量',
]

function seedArticles(): Article[] {
  const out: Article[] = []
  const make = (mkid: number, names: string[]) =>
    names.forEach((name, i) => {
      const id = mkid * 100 + i + 1
      // One video item in each module (shown as "暂不支持" by the app).
      const type = (mkid === 77 && i === 3) || (mkid === 78 && i === 9) ? 3 : 1
      out.push({
        id,
        mkid,
        name,
        fmtstr: `/static/common/img/mk-cover${(i % 6) + 1}.png`,
        type,
        content: `<h3>${name}</h3><p>${MODULES[mkid]}：给家长的小建议，和孩子一起成长。</p>`,
        linkAddress: '',
        baseLikes: (i * 7 + mkid) % 23,
      })
    })
  make(78, NAMES_78)
  make(77, NAMES_77)
  return out
}

let articles: Article[] = []
/** Likes per parent id. */
const likes = new Map<string, Set<number>>()

export function articleById(id: unknown): Article | undefined {
  const n = Number(id)
  return Number.isInteger(n) ? articles.find((a) => a.id === n) : undefined
}

export function articlesOfModule(mkid: unknown): Article[] {
  return articles.filter((a) => String(a.mkid) === String(mkid))
}

export function isLikedBy(p: Parent, a: Article): boolean {
  return likes.get(p.jzid)?.has(a.id) ?? false
}

export function likeCount(a: Article): number {
  let n = a.baseLikes
  for (const set of likes.values()) if (set.has(a.id)) n += 1
  return n
}

/** Toggles the parent's like: 1 now liked, 2 no longer liked. */
export function toggleLike(p: Parent, a: Article): 1 | 2 {
  let set = likes.get(p.jzid)
  if (!set) likes.set(p.jzid, (set = new Set()))
  if (set.has(a.id)) {
    set.delete(a.id)
    return 2
  }
  set.add(a.id)
  return 1
}

/**
 * An article as the lists send it, for this parent. The server sends the
 * counts of the rows layout as texts and those of the grid as numbers.
 */
export function moduleItem(a: Article, p: Parent): Record<string, unknown> {
  const zancount = likeCount(a)
  const liked = isLikedBy(p, a) ? 1 : 0
  return {
    id: a.id,
    name: a.name,
    fmtstr: a.fmtstr,
    type: a.type,
    zancount: a.mkid === 77 ? String(zancount) : zancount,
    myzancount: a.mkid === 77 ? String(liked) : liked,
  }
}

/** The grid layout: rows of two items under `ls0101`. */
export function inGroups<T>(rows: T[], size = 2): { ls0101: T[] }[] {
  const out: { ls0101: T[] }[] = []
  for (let i = 0; i < rows.length; i += size) out.push({ ls0101: rows.slice(i, i + size) })
  return out
}

/** How many items of each module the home tab shows. */
export const HOME_GRID_ITEMS = 4
export const HOME_ROW_ITEMS = 4

// ---- favourites ------------------------------------------------------------

export interface Favourite {
  id: string
  ywid: number
  /** 1 = parenting article. */
  ywlx: number
  cjsj: string
}

const favourites = new Map<string, Favourite[]>()
let favouriteSeq = 0

function addFavouriteRow(p: Parent, a: Article, when: Date): Favourite {
  favouriteSeq += 1
  const f: Favourite = { id: 'sc' + favouriteSeq, ywid: a.id, ywlx: 1, cjsj: dateTimeText(when) }
  const list = favourites.get(p.jzid) ?? []
  list.push(f)
  favourites.set(p.jzid, list)
  return f
}

/** The parent's favourites, newest first, as the favourites list sends them. */
export function favouritesOf(p: Parent): Record<string, unknown>[] {
  const list = [...(favourites.get(p.jzid) ?? [])].reverse()
  return list.map((f) => {
    const a = articleById(f.ywid)
    return { id: f.id, ywid: f.ywid, ywlx: f.ywlx, fmtstr: a?.fmtstr ?? '', name: a?.name ?? '', cjsj: f.cjsj }
  })
}

export function hasFavourite(p: Parent, articleId: number): boolean {
  return (favourites.get(p.jzid) ?? []).some((f) => f.ywid === articleId)
}

/** Removes one of the parent's own favourites; false when the parent has no such favourite. */
export function removeFavourite(p: Parent, id: string): boolean {
  const list = favourites.get(p.jzid) ?? []
  const i = list.findIndex((f) => f.id === id)
  if (i < 0) return false
  list.splice(i, 1)
  return true
}

// ---- push client ids -------------------------------------------------------

/** Client id per member id. */
const pushCids = new Map<string, string>()

export function pushCidOf(jzhyid: string): string | undefined {
  return pushCids.get(jzhyid)
}

// ---- demo state --------------------------------------------------------------

function resetHome(): void {
  articles = seedArticles()
  likes.clear()
  favourites.clear()
  favouriteSeq = 0
  pushCids.clear()
  const demo = db.parents.find((p) => p.jzid === 'jz1001')
  if (demo) {
    // A few likes of the demo parent, and favourites enough for more than one page.
    likes.set(demo.jzid, new Set([7802, 7703]))
    const picks = [...articlesOfModule(78).slice(6), ...articlesOfModule(77).slice(8, 10)]
    picks.forEach((a, i) => addFavouriteRow(demo, a, new Date(2026, 3, 1 + i, 10, 30, 0)))
  }
}
resetHome()

// ---- operations ------------------------------------------------------------

function needParent(q: Query): Parent {
  if (q.sflx !== undefined && q.sflx !== '2') refuse('身份类型有误')
  return requireParent(q)
}

function articleOf(q: Query, field: string): Article {
  need(q, [field])
  const a = articleById(q[field])
  if (!a) refuse('文章不存在')
  return a
}

const CID = /^[\x21-\x7e]{1,128}$/

export default defineFeature({
  name: 'home',
  ops: {
    qel_appjz_sy: (q): Reply => {
      need(q, ['jzid', 'jzhyid'])
      const p = needParent(q)
      const work = homeworkCounts(p)
      const chat = chatCounts(p)
      const fee = feeCounts(p)
      const grid = articlesOfModule(78).slice(0, HOME_GRID_ITEMS).map((a) => moduleItem(a, p))
      const rows = articlesOfModule(77).slice(0, HOME_ROW_ITEMS).map((a) => moduleItem(a, p))
      return {
        code: 200,
        message: '成功',
        quncount: chat.groups,
        wqscount: String(chat.unread),
        wtzcount: unreadNotices(p),
        wwccount: String(work.notDone),
        ywccount: work.done,
        wjfcount: String(fee.unpaid),
        yjfcount: fee.paid,
        ls01: inGroups(grid),
        ls02: rows,
      }
    },

    qel_appjz_jyzyzan: (q): Reply => {
      need(q, ['hyid', 'sfid'])
      const p = needParent(q)
      const a = articleOf(q, 'jyzyid')
      const fs = toggleLike(p, a)
      return { code: 200, message: fs === 1 ? '点赞成功' : '已取消点赞', fs }
    },

    qel_appjz_jyzyshoucang: (q): Reply => {
      need(q, ['hyid', 'sfid', 'ywlx'])
      const p = needParent(q)
      if (q.ywlx !== '1') refuse('收藏类型有误')
      const a = articleOf(q, 'ywid')
      if (hasFavourite(p, a.id)) refuse('您已收藏过此内容')
      addFavouriteRow(p, a, new Date())
      return { code: 200, message: '收藏成功' }
    },

    qel_appjz_update_getuicid: (q): Reply => {
      need(q, ['username', 'sfid', 'sflx', 'cid'])
      if (q.sflx !== '2') refuse('身份类型有误')
      const p = db.parents.find((x) => x.jzhyid === q.sfid)
      if (!p) refuse('用户不存在，请重新登录')
      if (p.phone !== q.username) refuse('用户信息有误，请重新登录')
      if (!CID.test(q.cid)) refuse('推送标识有误')
      pushCids.set(p.jzhyid, q.cid)
      return { code: 200 }
    },
  },
  routes(app, ctx) {
    if (!ctx.testMode) return
    app.get<{ Params: { hy: string } }>('/__test/home/pushcid/:hy', async (req) => ({ cid: pushCids.get(req.params.hy) ?? '' }))
  },
  reset: resetHome,
})
