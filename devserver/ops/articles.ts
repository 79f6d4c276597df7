// The article module pages: a module's items page by page in its layout,
// one item for a signed-in parent or for a shared link, and the web pages
// the server host keeps for the items (their link address, share pictures).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineFeature, need, pageOf, refuse, slicePage, type Query, type Reply } from '../feature'
import { requireParent, type Parent } from '../data'
import { MODULES, articleById, articlesOfModule, inGroups, isLikedBy, moduleItem, type Article } from './home'

/** Items per page, enough to fill a phone screen: five rows of two in the grid module, eight rows in the other. */
export const GRID_PAGE_ITEMS = 10
export const ROW_PAGE_ITEMS = 8

/** The module whose items come in groups (the grid layout). */
const GRID_MODULE = 78

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

function needParent(q: Query): Parent {
  if (q.sflx !== undefined && q.sflx !== '2') refuse('身份类型有误')
  return requireParent({ sfid: q.sfid, sflx: '2' })
}

function itemOf(q: Query): Article {
  need(q, ['jyzyid'])
  if (q.id !== undefined && q.id !== q.jyzyid) refuse('参数有误')
  const a = articleById(q.jyzyid)
  if (!a) refuse('文章不存在')
  return a
}

/** The article as the detail page draws it: the stored HTML with its cover and a few paragraphs. */
export function articleHtml(a: Article): string {
  const name = escapeHtml(a.name)
  return [
    a.content,
    `<p><img src="${escapeHtml(a.fmtstr)}" alt="${name}"></p>`,
    '<p>孩子的每一天都在成长。家长可以从生活中的小事做起：按时作息、一起阅读、耐心倾听。</p>',
    '<ul><li>每天留出十五分钟的亲子时间</li><li>多鼓励，少比较</li><li>和老师保持沟通</li></ul>',
    `<p>更多内容请关注<a href="https://www.example.org/parenting">育儿专栏</a>。</p>`,
  ].join('')
}

/** The web address of an item: its own, or the page the server host keeps for it. */
function linkOf(a: Article, origin: string): string {
  return a.linkAddress || `${origin}/qelweb/mk/${a.id}.html`
}

function linkPage(a: Article): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(a.name)}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.7;color:#333}h1{font-size:18px}</style>
</head><body><h1>${escapeHtml(a.name)}</h1><p>${escapeHtml(MODULES[a.mkid] ?? '')}：给家长的小建议，和孩子一起成长。</p></body></html>`
}

const IMG_DIR = fileURLToPath(new URL('../../public/static/common/img/', import.meta.url))

export default defineFeature({
  name: 'articles',
  ops: {
    qel_appjz_getmklistpage: (q): Reply => {
      need(q, ['sfid', 'jyzyflid', 'cpage'])
      const p = needParent(q)
      const page = pageOf(q)
      if (!(Number(q.jyzyflid) in MODULES) || !/^\d+$/.test(q.jyzyflid)) refuse('模块不存在')
      const mkid = Number(q.jyzyflid)
      const grid = mkid === GRID_MODULE
      const rows = slicePage(articlesOfModule(mkid), page, grid ? GRID_PAGE_ITEMS : ROW_PAGE_ITEMS).map((a) => moduleItem(a, p))
      return { code: 200, message: '成功', lszlk: grid ? inGroups(rows) : rows }
    },

    qel_appjz_getmkxx: (q, ctx): Reply => {
      need(q, ['sfid'])
      const p = needParent(q)
      const a = itemOf(q)
      return {
        code: 200,
        message: '成功',
        pdzjk: {
          id: a.id,
          title: a.name,
          type: a.type,
          content: articleHtml(a),
          myzancount: isLikedBy(p, a) ? 1 : 0,
          linkAddress: linkOf(a, ctx.origin),
        },
      }
    },

    qel_appjz_getmkxx_web: (q): Reply => {
      need(q, ['id'])
      const a = articleById(q.id)
      if (!a) refuse('文章不存在')
      return { code: 200, message: '成功', pdzjk: { id: a.id, content: articleHtml(a), mytitle: a.name, type: a.type } }
    },
  },
  routes(app) {
    app.get<{ Params: { file: string } }>('/qelweb/mk/:file', async (req, reply) => {
      const m = /^(\d{1,9})\.html$/.exec(req.params.file)
      const a = m ? articleById(m[1]) : undefined
      if (!a) return reply.code(404).type('text/plain').send('not found')
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      return reply.type('text/html; charset=utf-8').send(linkPage(a))
    })
    // The share pictures the server host keeps.
    for (const name of ['qel_logo.png', '80.png']) {
      app.get('/qelweb/resources/static/img/' + name, async (_req, reply) => {
        reply.header('cache-control', 'public, max-age=3600')
        return reply.type('image/png').send(readFileSync(IMG_DIR + 'qel_logo.png'))
      })
    }
  },
})
