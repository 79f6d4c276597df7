// The class album: one page of album entries of the parent's class.
import { readAccount } from '@/app/account'
import { asText, urlList, type Fields, type Reply } from './core'

export const ALBUM_LIST_OP = 'qel_appjz_bjxclistpage'

/** One album entry: a dated heading, title, pictures, optional note and time. */
export interface AlbumEntry {
  xcid: string
  imgstr: string
  bjmc: string
  rq: string
  zhou: string
  bt: string
  /** The picture addresses. */
  urls2: string[]
  /** The note; '' for none. */
  bz: string
  sj: string
}

export function readAlbumEntry(r: Reply): AlbumEntry {
  const t = (k: string) => asText(r[k])
  return {
    xcid: t('xcid'), imgstr: t('imgstr'), bjmc: t('bjmc'), rq: t('rq'), zhou: t('zhou'), bt: t('bt'),
    urls2: urlList(r.urls2), bz: t('bz'), sj: t('sj'),
  }
}

export function albumFields(): Fields {
  const a = readAccount()
  return { jzhyid: a.jzhyid, xsxx: a.xsxx }
}

/** The heading of an entry: class, date and weekday. */
export function albumHeading(e: AlbumEntry): string {
  return e.bjmc + ' ' + e.rq + '(' + e.zhou + ')'
}

