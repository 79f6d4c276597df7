// The article rules shared by the home tab, the module list and the detail
// page: the like toggle on a section, the like request's outcome, the
// favourite, reading the server's lists and the cut of grid names.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { storage } from '@/platform/storage'
import type { ModuleItem } from '@/app/api/home'
import {
  addFavourite, cutName, isLiked, myzancountAfter, readGroups, readItems, toggleZan, zanInGroups, zanInItems, zanOutcome, zanText,
} from '@/app/articles'

/**
 * Builds a complete item with only the fields that matter here left open. The counts accept text
 * as well as numbers because the server sends both.
 */
const it0 = (id: number | string, zancount: number | string, myzancount: number | string = 0): ModuleItem =>
  ({ id, name: 'n' + id, fmtstr: '', type: 1, zancount, myzancount })

describe('like toggle on a section', () => {
  // fs, zancount before, myzancount before → zancount after, myzancount after
  it.each([
    [1, 7, 0, 8, 1],
    [1, '7', 0, 8, 1],
    [1, 0, 0, 1, 1],
    [1, 'x', 0, 1, 1],
    ['1', '12', 0, 13, 1],
    [2, 7, 1, 6, 0],
    [2, '7', 1, 6, 0],
    [2, 0, 1, 0, 0],
    [2, '0', '1', '0', 0],
    ['2', 1, 1, 0, 0],
  ])('fs %j on zancount %j (liked %j) gives %j, liked %j', (fs, before, liked, after, likedAfter) => {
    // The new count is worked out as a number: '7' with fs 1 gives 8, not '71', and an unreadable
    // 'x' counts as 0 and gives 1. A count of zero is not lowered any further, so the text '0'
    // comes back unchanged as '0', which toEqual tells apart from the number 0.
    const [out] = zanInItems([it0(5, before, liked)], 5, zanOutcome(fs))
    expect(out.zancount).toEqual(after)
    expect(out.myzancount).toBe(likedAfter)
    expect(isLiked(out)).toBe(likedAfter === 1)
  })

  it.each([[3], [0], [''], [undefined], [null]])('fs %j changes nothing', (fs) => {
    const items = [it0(5, 7)]
    // An fs other than 1 or 2 has no outcome, and an undefined outcome must pass through
    // zanInItems without touching a count or a flag.
    expect(zanOutcome(fs)).toBeUndefined()
    expect(zanInItems(items, 5, zanOutcome(fs))).toEqual(items)
    expect(myzancountAfter(zanOutcome(fs))).toBeUndefined()
  })

  it('changes every item with the tapped id (compared loosely) and keeps the others as they are', () => {
    const other = it0(6, 2)
    const out = zanInItems([it0(5, 1), other, it0('5', '4')], '5', 'liked')
    // The tapped id is the text '5', yet both the item with the number 5 and the one with the text
    // '5' go up: 1 becomes 2 and '4' becomes 5.
    expect(out.map((i) => i.zancount)).toEqual([2, 2, 5])
    // toBe compares identity: an item that was not tapped must be the same object, not an equal
    // copy.
    expect(out[1]).toBe(other)
  })

  it('the grid form searches the items of every group and leaves untouched groups alone', () => {
    const untouched = { ls0101: [it0(1, 1), it0(2, 2)] }
    const groups = [untouched, { ls0101: [it0(5, 3), it0(3, 0)] }, { ls0101: [it0(5, '9')] }]
    const out = zanInGroups(groups, 5, 'unliked')
    expect(out[0]).toBe(untouched)
    expect(out.flatMap((g) => g.ls0101.map((i) => [i.id, i.zancount]))).toEqual([[1, 1], [2, 2], [5, 2], [3, 0], [5, 8]])
    // The result shows 2 for this item while the input still holds 3, so the groups passed in are
    // not modified.
    expect(groups[1].ls0101[0].zancount).toBe(3)
  })

  it('the detail page flag follows fs', () => {
    expect([1, 2, 9].map((fs) => myzancountAfter(zanOutcome(fs)))).toEqual([1, 0, undefined])
  })

  // The flag is read by its numeric value: empty text counts as 0 and stays dark, and any tested
  // value other than zero, even 2, lights the heart.
  it.each([[0, false], ['0', false], ['', false], [1, true], ['1', true], [2, true]])('myzancount %j lights the heart: %j', (v, lit) => {
    expect(isLiked({ myzancount: v })).toBe(lit)
  })

  it.each([[7, '7'], ['7', '7'], ['abc', '0'], [null, '0']])('zancount %j is drawn as %j', (v, shown) => {
    expect(zanText(v)).toBe(shown)
  })
})

describe('like and favourite requests', () => {
  let server: ReturnType<typeof fakeServer>
  let shown: ReturnType<typeof recordUi>
  beforeEach(() => {
    // The requests take their account fields from storage: jzhyid goes out as hyid and jzid as
    // sfid, as the field checks below show.
    storage.set('jzhyid', 'hy1001')
    storage.set('jzid', 'jz1001')
    server = fakeServer()
    shown = recordUi()
  })
  afterEach(() => {
    server.restore()
    shown.restore()
  })

  // The code decides before fs does: code 500 with fs 1 means nothing, while '200' with '2' as
  // texts counts the same as numbers. Failed requests and unreadable answers also end as undefined
  // instead of throwing.
  it.each([
    [{ code: 200, fs: 1 }, 'liked'],
    [{ code: '200', fs: '2' }, 'unliked'],
    [{ code: 200, fs: 5 }, undefined],
    [{ code: 200 }, undefined],
    [{ code: 500, fs: 1, message: 'x' }, undefined],
    ['network', undefined],
    ['timeout', undefined],
    [{ raw: 'oops' }, undefined],
  ] as [FakeAnswer, string | undefined][])('a like answered %j means %j and shows nothing', async (answer, outcome) => {
    server.on('qel_appjz_jyzyzan', () => answer)
    expect(await toggleZan(7801)).toBe(outcome)
    expect(server.calls[0].fields).toMatchObject({ hyid: 'hy1001', jyzyid: '7801', sfid: 'jz1001', sflx: '2' })
    expect(shown.shown).toEqual([])
  })

  // The message is shown for a refusal just as for a success. An answer without a message, or no
  // usable answer at all, shows nothing.
  it.each([
    [{ code: 200, message: '收藏成功' }, ['收藏成功']],
    [{ code: 400, message: '您已收藏过此内容' }, ['您已收藏过此内容']],
    [{ code: 200 }, []],
    ['network', []],
    [{ raw: '<html>' }, []],
  ] as [FakeAnswer, string[]][])('a favourite answered %j shows %j', async (answer, toasts) => {
    server.on('qel_appjz_jyzyshoucang', () => answer)
    await addFavourite('7801')
    expect(server.calls[0].fields).toMatchObject({ hyid: 'hy1001', ywid: '7801', sfid: 'jz1001', sflx: '2', ywlx: '1' })
    expect(shown.texts()).toEqual(toasts)
  })
})

describe('reading the server lists', () => {
  it('keeps only records and gives every item drawable fields', () => {
    // null, 3 and 'x' are dropped as they are no records. In the first record the name 5 becomes
    // '5' and the object given as zancount becomes 0. Text counts and unknown fields such as extra
    // pass through as they came.
    const items = readItems([null, 3, 'x', { id: 1, name: 5, zancount: { n: 1 } }, { id: '2', name: '好', fmtstr: '/a.png', type: '1', zancount: '4', myzancount: '1', extra: 'kept' }])
    expect(items).toEqual([
      { id: 1, name: '5', fmtstr: '', type: '', zancount: 0, myzancount: 0 },
      { id: '2', name: '好', fmtstr: '/a.png', type: '1', zancount: '4', myzancount: '1', extra: 'kept' },
    ])
  })

  it.each([[undefined], [null], ['[]'], [{}]])('a list that is no list (%j) reads empty', (v) => {
    expect(readItems(v)).toEqual([])
    expect(readGroups(v)).toEqual([])
  })

  it('reads groups whose items are missing or malformed as empty groups', () => {
    // Four entries give three groups: {} and the group with 'x' become empty groups, while null is
    // no record and disappears.
    expect(readGroups([{ ls0101: [{ id: 1 }] }, {}, { ls0101: 'x' }, null]).map((g) => g.ls0101.length)).toEqual([1, 0, 0])
  })
})

describe('grid names', () => {
  it.each([
    ['一二三四五六七八九', 10, '一二三四五六七八九'],
    ['一二三四五六七八九十', 10, '一二三四五六七八九十'],
    ['一二三四五六七八九十多', 10, '一二三四五六七八九十'],
    ['一二三四五六七八九', 9, '一二三四五六七八九'],
    ['一二三四五六七八九十', 9, '一二三四五六七八九'],
    ['😀😀😀😀😀😀😀😀😀😀😀', 10, '😀😀😀😀😀😀😀😀😀😀'],
    ['', 10, ''],
  ])('%s cut at %d shows %s', (name, limit, shown) => {
    // The limit counts whole characters, not UTF-16 units. An emoji takes two units, so a plain
    // slice(0, 10) would keep five of the eleven, where ten are expected.
    expect(cutName(name, limit)).toBe(shown)
  })
})
