// The class circle (the parent's list and the teacher family's list) and
// the video works, page by page. Posts belong to a class; a parent sees the
// posts of the child's class, and "myself" marks the parent's own posts.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineFeature, need, pageOf, refuse, slicePage, type Reply } from '../feature'
import { childOf, db, kindergarten, requireParent, schoolClass } from '../data'
import { twoDigits } from '../dates'

/**
 * Both circle lists use this page size, so the 20 seeded posts fill four pages.
 */
export const CIRCLE_PAGE = 5
export const WORKS_PAGE = 18

export interface Post {
  id: string
  bjid: string
  /** Author: a teacher id (js…) or a parent id (jz…). */
  author: string
  bt: string
  nrs: string
  urls2: string[]
  rq: string
  sj: string
  cjsj: string
}

const PICS = [1, 2, 3, 4, 5, 6].map((n) => `/static/common/img/mk-cover${n}.png`).concat(['/static/common/img/test.png', '/static/common/img/test2.png'])

const TITLES = [
  '今天的户外活动', '美术课作品展示', '午餐吃得香', '小小运动会', '绘本故事时间', '种下一颗小种子', '端午节包粽子', '认识交通标志',
  '音乐律动课', '我们的小菜园', '消防演练', '积木搭高楼', '亲子运动会回顾', '手指画', '参观小学', '生日会', '植树节', '雨天的室内游戏',
  '家长开放日', '毕业照预告',
]

function seedPosts(): Post[] {
  const authors = ['js1', 'jz1001', 'js2', 'jz1002']
  return TITLES.map((bt, i) => {
    // Days run down from 28 to 9 over the 20 titles, so the posts are seeded newest first. No
    // later step sorts them; the lists depend on this order.
    const day = 28 - i
    // Every fifth post has no pictures, the others one to four: i = 3 gives 4, i = 4 gives 0, i =
    // 5 gives 2.
    const count = i % 5 === 4 ? 0 : (i % 4) + 1
    return {
      id: 'bjq' + (101 + i),
      bjid: schoolClass.bjid,
      author: authors[i % authors.length],
      bt,
      // Every third post has no text of its own.
      nrs: i % 3 === 2 ? '' : `${bt}：孩子们玩得很开心，感谢家长们的配合！`,
      urls2: Array.from({ length: count }, (_, k) => PICS[(i + k) % PICS.length]),
      rq: `2026-04-${twoDigits(day)}`,
      sj: `${twoDigits(8 + (i % 9))}:${twoDigits((i * 7) % 60)}`,
      cjsj: `2026-04-${twoDigits(day)} ${twoDigits(8 + (i % 9))}:${twoDigits((i * 7) % 60)}:00`,
    }
  })
}

let posts: Post[] = []

/**
 * Looks among the teachers first, then the parents. An unknown id gives empty texts instead of
 * failing, so one such post can't break a whole page.
 */
function authorOf(id: string): { xm: string; imgstr: string } {
  const t = db.teachers.find((x) => x.jsid === id)
  if (t) return { xm: t.xm, imgstr: t.img }
  const p = db.parents.find((x) => x.jzid === id)
  // The second parent has no avatar: the app shows its default one.
  if (p) return { xm: p.xm, imgstr: p.jzid === 'jz1002' ? '' : p.img }
  return { xm: '', imgstr: '' }
}

/**
 * The viewer is a parent id in one list and a teacher id in the other; both are compared with the
 * author in the same way.
 */
function postRow(post: Post, viewer: string): Record<string, unknown> {
  const a = authorOf(post.author)
  return {
    id: post.id,
    imgstr: a.imgstr,
    xm: a.xm,
    rq: post.rq,
    bt: post.bt,
    urls2: post.urls2,
    nrs: post.nrs,
    sj: post.sj,
    myself: post.author === viewer ? '1' : '0',
    cjsj: post.cjsj,
  }
}

export function postsOfClass(bjid: string): Post[] {
  return posts.filter((p) => p.bjid === bjid)
}

// ---- video works -----------------------------------------------------------------

export interface Work {
  kkid: string
  imgstr: string
}

export const WORK_COUNT = 40

/**
 * The number in the address equals the one in kkid. The snapshot route relies on this when it
 * turns a file name back into a work.
 */
function seedWorks(): Work[] {
  return Array.from({ length: WORK_COUNT }, (_, i) => ({ kkid: 'kk' + (i + 1), imgstr: `/qelweb/kk/kk${i + 1}.mp4` }))
}

let works: Work[] = []

/**
 * Resolved from this module's own location, not the working directory. The closing slash matters,
 * because the route appends the file name directly.
 */
const IMG_DIR = fileURLToPath(new URL('../../public/static/common/img/', import.meta.url))

function reset(): void {
  posts = seedPosts()
  works = seedWorks()
}
// Fills the lists at load. It has to stand below the declarations of posts and works, since
// assigning to a `let` before its declaration throws.
reset()

export default defineFeature({
  name: 'circle',
  ops: {
    qel_appjz_bjqlistpage: (q): Reply => {
      need(q, ['jzhyid', 'cpage'])
      const p = requireParent({ jzhyid: q.jzhyid, xsxx: q.xsxx ?? '' })
      const page = pageOf(q)
      const child = childOf(p)
      // A parent without a child gets an empty list, not a refusal.
      const rows = child ? slicePage(postsOfClass(child.bjid), page, CIRCLE_PAGE).map((x) => postRow(x, p.jzid)) : []
      return { code: 200, message: '成功', bjqls: rows }
    },

    qel_appjs_bjqlistpage: (q): Reply => {
      need(q, ['yid', 'hyid', 'jsid', 'sfjs', 'cpage'])
      if (q.yid !== kindergarten.ymid) refuse('幼儿园信息有误')
      if (q.sfjs !== '1') refuse('身份类型有误')
      const t = db.teachers.find((x) => x.jsid === q.jsid)
      if (!t) refuse('教师不存在')
      const page = pageOf(q)
      // The class is the fixed schoolClass, not one taken from the request.
      return { code: 200, message: '成功', bjqls: slicePage(postsOfClass(schoolClass.bjid), page, CIRCLE_PAGE).map((x) => postRow(x, t.jsid)) }
    },

    qel_appjz_getkkxxlistpage: (q): Reply => {
      need(q, ['jzid', 'cpage'])
      requireParent({ jzid: q.jzid })
      const page = pageOf(q)
      return { code: 200, message: '成功', lswokk: slicePage(works, page, WORKS_PAGE).map((w) => ({ ...w })) }
    },
  },
  routes(app) {
    // The object store's snapshot of a work's video; the videos themselves are not kept here.
    app.get<{ Params: { file: string }; Querystring: Record<string, string> }>('/qelweb/kk/:file', async (req, reply) => {
      const m = /^kk(\d{1,4})\.mp4$/.exec(req.params.file)
      const process = String(req.query['x-oss-process'] ?? '')
      // kk41.mp4 fits the pattern but is not among the 40 works, so it gets 404, as does a request
      // for the plain video without the snapshot parameter.
      if (!m || !works.some((w) => w.kkid === 'kk' + m[1]) || !process.startsWith('video/snapshot')) {
        return reply.code(404).type('text/plain').send('not found')
      }
      reply.header('cache-control', 'public, max-age=3600')
      // Six covers are shared by the works: kk7 gives 7 % 6 + 1 = 2, kk6 gives 1.
      return reply.type('image/png').send(readFileSync(`${IMG_DIR}mk-cover${(Number(m[1]) % 6) + 1}.png`))
    })
  },
  reset,
})
