// The favourites list of the me tab and removing a favourite. The
// favourites themselves are kept with the articles (home.ts), where the
// home tab and the article pages add them.
import { defineFeature, need, pageOf, refuse, slicePage, type Reply } from '../feature'
import { requireParent } from '../data'
import { favouritesOf, removeFavourite } from './home'

export const FAVOURITE_PAGE_SIZE = 10

export default defineFeature({
  name: 'favourites',
  ops: {
    qel_appjz_getwoshoucang: (q): Reply => {
      need(q, ['jzid', 'jzhyid'])
      if (q.sflx !== undefined && q.sflx !== '2') refuse('身份类型有误')
      if ((q.sfid !== undefined && q.sfid !== q.jzid) || (q.hyid !== undefined && q.hyid !== q.jzhyid)) refuse('用户信息有误，请重新登录')
      const p = requireParent(q)
      const page = pageOf(q)
      return { code: 200, message: '成功', shoucangls: slicePage(favouritesOf(p), page, FAVOURITE_PAGE_SIZE) }
    },

    // Only the parent's own favourite is removed: the request names the parent too.
    qel_appjz_deleteshoucang: (q): Reply => {
      need(q, ['id', 'jzid', 'jzhyid'])
      const p = requireParent(q)
      if (!removeFavourite(p, q.id)) refuse('收藏不存在或已取消')
      return { code: 200, message: '已取消收藏' }
    },
  },
})
