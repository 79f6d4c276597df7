// The class album: one page of album entries of the parent's class.
import { readAccount } from '@/app/account'
import { asList, asText, type Fields } from './core'

export type Loose = number | string

export const ALBUM_LIST_OP = 'qel_appjz_bjxclistpage'

/** One album entry: a dated heading, title, pictures, optional note and time. */
export interface AlbumEntry {
  xcid: Loose
  imgstr: string
  bjmc: string
  rq: string
  zhou: string
  bt: string
  urls2: unknown
  bz: string
  sj: string
}

export interface AlbumListReply {
  xcls?: AlbumEntry[]
}

export function albumFields(): Fields {
  const a = readAccount()
  return { jzhyid: a.jzhyid, xsxx: a.xsxx }
}

/** The heading of an entry: class, date and weekday. */
export function albumHeading(e: AlbumEntry): string {
  return asText(e.bjmc) + ' ' + asText(e.rq) + '(' + asText(e.zhou) + ')'
}

/** The picture addresses of a list field: texts, or rows carrying `url`. */
export function pictureUrls(v: unknown): string[] {
  return asList<unknown>(v)
    .map((x) => (typeof x === 'object' && x !== null ? asText((x as Record<string, unknown>).url) : asText(x)))
    .filter((u) => u !== '')
}
