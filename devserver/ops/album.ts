// The class album: dated entries of a class, each with a few pictures. The
// pictures are simple drawings of our own, served as demo files.
import { defineFeature, need, pageOf, refuse, slicePage, type Query, type Reply } from '../feature'
import { db, requireParent, schoolClass } from '../data'
import { filePath, putDemoFile } from '../files'
import { dateText, twoDigits, WEEKDAYS } from '../dates'

/**
 * The 14 seeded entries fill pages of 5, 5 and 4; page 4 is an empty list, still answered with
 * code 200.
 */
export const ALBUM_PAGE_SIZE = 5

const COLOURS = ['#4caf50', '#2196f3', '#ff9800', '#9c27b0', '#009688', '#e91e63', '#795548', '#3f51b5', '#cddc39']

/** A picture of our own: a coloured card with a sun, hills and a label. */
export function demoPicture(label: string, colour: string, w = 320, h = 240): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<rect width="${w}" height="${h}" fill="${colour}"/>` +
      `<circle cx="${w * 0.25}" cy="${h * 0.3}" r="${h * 0.12}" fill="#fff" opacity="0.85"/>` +
      `<path d="M0 ${h} L${w * 0.3} ${h * 0.5} L${w * 0.55} ${h * 0.75} L${w * 0.75} ${h * 0.55} L${w} ${h} Z" fill="#fff" opacity="0.55"/>` +
      `<text x="${w / 2}" y="${h - 14}" font-size="${Math.round(h / 10)}" text-anchor="middle" fill="#fff">${label}</text></svg>`,
  )
}

export interface AlbumEntryRecord {
  xcid: string
  bjid: string
  date: Date
  bt: string
  /**
   * Names of stored demo files; the list operation turns them into addresses with the server's
   * origin.
   */
  pictures: string[]
  bz: string
  sj: string
}

/**
 * One entry is made per title, so this list and the picture counts in seedEntries must stay
 * equally long.
 */
const TITLES = ['快乐的户外活动', '美术课作品展', '生日会', '小小种植园', '绘本阅读时光', '亲子运动会', '参观消防站', '包饺子',
  '雨天的游戏', '音乐律动', '科学小实验', '秋游', '大带小活动', '新年联欢会']

function seedPictures(): void {
  // The names are fixed, so seeding again replaces the nine files instead of adding more.
  for (let i = 1; i <= 9; i++) putDemoFile(`xc-demo-${i}.svg`, demoPicture('相册' + i, COLOURS[i - 1]), 'image/svg+xml', false)
}

function seedEntries(): AlbumEntryRecord[] {
  // Picture counts cycle so that one, four, five and nine pictures all occur.
  const counts = [5, 1, 4, 9, 3, 2, 6, 8, 7, 5, 1, 4, 2, 3]
  return TITLES.map((bt, i) => {
    // Month 11 is December, and days below 1 roll back: i = 9 gives day -1, which is 29 November.
    // Each entry is three days older than the one before, so the list is newest first without
    // sorting.
    const date = new Date(2026, 11, 26 - i * 3)
    const n = counts[i]
    return {
      xcid: 'xc' + (201 + i),
      bjid: schoolClass.bjid,
      date,
      bt,
      pictures: Array.from({ length: n }, (_, k) => `xc-demo-${((i + k) % 9) + 1}.svg`),
      bz: i % 3 === 1 ? '' : `孩子们在“${bt}”中玩得很开心。`,
      sj: `${dateText(date)} ${twoDigits(9 + (i % 8))}:30`,
    }
  })
}

let entries: AlbumEntryRecord[] = []

function reset(): void {
  seedPictures()
  entries = seedEntries()
}
// Fills the album at load, before any request. It must stay below COLOURS, TITLES and entries,
// which cannot be used before their declarations have run.
reset()

export default defineFeature({
  name: 'album',
  ops: {
    qel_appjz_bjxclistpage: (q: Query, ctx): Reply => {
      need(q, ['jzhyid'])
      const p = requireParent(q)
      const page = pageOf(q)
      // The set collapses siblings in one class. A newly added member has no children, so the set
      // is empty and the request is refused.
      const classes = new Set(db.children.filter((c) => p.children.includes(c.xsid)).map((c) => c.bjid))
      if (classes.size === 0) refuse('请先绑定孩子')
      // Filtering keeps the newest-first order that paging relies on.
      const mine = entries.filter((e) => classes.has(e.bjid))
      return {
        code: 200,
        xcls: slicePage(mine, page, ALBUM_PAGE_SIZE).map((e) => ({
          xcid: e.xcid,
          imgstr: '/static/common/img/qel_logo2.png',
          bjmc: schoolClass.bjmc,
          rq: dateText(e.date),
          zhou: WEEKDAYS[e.date.getDay()],
          bt: e.bt,
          urls2: e.pictures.map((name) => ctx.origin + filePath(name)),
          bz: e.bz,
          sj: e.sj,
        })),
      }
    },
  },
  reset,
})
