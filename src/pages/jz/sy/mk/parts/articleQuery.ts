// The query the article detail and link item pages share, and their back
// rule: where `cc` says the page was opened from, that page is opened anew.
import { reLaunch, navigateTo, type PageQuery } from '@/platform'
import { same } from '@/app/api/core'
import { MODULE_LIST_PATH } from '@/app/articles'

export const HOME_TAB_PATH = '/pages/jz/sy/tabbar/index0'
export const FAVOURITES_PATH = '/pages/jz/wo/shoucang'

export interface ArticleQuery {
  /** Item id. */
  id: string
  /** Back target: 1 home tab, 2 module list, 3 favourites. */
  cc: string
  /** Share title; with cc 2 also the module name to return to. */
  mytitle: string
  /** With cc 2: layout of the module list to return to. */
  myindex: string
  /** With cc 2: module id to return to. */
  sid: string
  /** No opener sends it; the loaded item's type replaces it. */
  type: string
}

export function readArticleQuery(q: PageQuery): ArticleQuery {
  return {
    id: q.id ?? '',
    cc: q.cc ?? '',
    mytitle: q.mytitle ?? '',
    myindex: q.myindex ?? '',
    sid: q.sid ?? '',
    type: q.type ?? '',
  }
}

/** Returns to the page `cc` names; any other `cc` does nothing. */
export function articleBack(q: Pick<ArticleQuery, 'cc' | 'myindex' | 'mytitle' | 'sid'>): void {
  if (same(q.cc, 1)) {
    void reLaunch(HOME_TAB_PATH)
  } else if (same(q.cc, 2)) {
    void navigateTo({ path: MODULE_LIST_PATH, query: { index: q.myindex, name: q.mytitle, id: q.sid } })
  } else if (same(q.cc, 3)) {
    void navigateTo(FAVOURITES_PATH)
  }
}
