// Notices: the parent's notice list (searchable, paged), marking them all
// read, and one notice with its body and attachments. Every call is JSON.
import { readAccount } from '@/app/account'
import { ask, asList, asRecords, asText, serverText, type Fields, type Loose, type Outcome, type Reply } from './core'

export const NOTICE_LIST_OP = 'qel_appjz_tzlistpage'
export const NOTICE_READ_ALL_OP = 'qel_appjz_updateydall'
export const NOTICE_DETAIL_OP = 'qel_appjz_sy_tzxx'

export const NOTICE_LIST_PATH = '/pages/jz/sy/tz/index'
export const NOTICE_DETAIL_PATH = '/pages/jz/sy/tz/tzxx'
export const INBOX_PATH = '/pages/jz/wo/xiaoxi'

/** One row of the notice list. */
export interface NoticeItem {
  tzid: string
  bt: string
  /** "0" unread, "1" read. */
  ifyd: string
  cjsj: string
}

export function readNoticeItem(r: Reply): NoticeItem {
  return { tzid: asText(r.tzid), bt: asText(r.bt), ifyd: asText(r.ifyd), cjsj: asText(r.cjsj) }
}

/** The rows of a list page; entries that are no records are left out. */
function readNoticePage(r: Reply): NoticeItem[] {
  return asRecords<Reply>(r.tzls).map(readNoticeItem)
}

export interface NoticeAttachment {
  id: string
  filemc: string
  filesize: string
}

/** The list's calls: each sends its own fields, in the server's order. */
export type NoticeListCall = 'first' | 'pullDown' | 'search' | 'more' | 'reload'

export function noticeListFields(call: NoticeListCall, bt: string): Fields {
  const a = readAccount()
  switch (call) {
    case 'first':
    case 'reload':
      return { jzhyid: a.jzhyid, jzid: a.jzid, xsxx: a.xsxx }
    case 'pullDown':
      return { jzhyid: a.jzhyid, xsxx: a.xsxx, jzid: a.jzid, bt }
    case 'search':
      return { jzhyid: a.jzhyid, xsxx: a.xsxx, bt }
    case 'more':
      return { jzhyid: a.jzhyid, jzid: a.jzid, xsxx: a.xsxx }
  }
}

export function fetchNoticePage(call: NoticeListCall, bt: string, cpage: Loose): Promise<Outcome<NoticeItem[]>> {
  const fields = noticeListFields(call, bt)
  // Load more sends the keyword after the page number.
  const withPage: Fields = call === 'more' ? { ...fields, cpage, bt } : { ...fields, cpage }
  return ask(NOTICE_LIST_OP, withPage, 'json', readNoticePage)
}

/** Done: the server's message, shown when it sent one. */
export function markAllRead(): Promise<Outcome<string>> {
  const a = readAccount()
  return ask(NOTICE_READ_ALL_OP, { xsxx: a.xsxx, jzhyid: a.jzhyid, jzid: a.jzid, sfid: a.jzid }, 'json', serverText)
}

/** One notice; the pages reached from a to-do or a push also send `dbid`. */
export function fetchNotice(tzid: string, dbid?: string): Promise<Outcome<NoticeView>> {
  const a = readAccount()
  const fields: Fields = { tzid, jzid: a.jzid, jzhyid: a.jzhyid, xsxx: a.xsxx }
  if (dbid !== undefined) fields.dbid = dbid
  return ask(NOTICE_DETAIL_OP, fields, 'json', readNotice)
}

/** Unread while `ifyd` equals 0 (loosely). */
export function isUnread(ifyd: unknown): boolean {
  return asText(ifyd).trim() === '0'
}

/** The notice as the detail page shows it. */
export interface NoticeView {
  bt: string
  cjsj: string
  /** The body as the server's HTML (not yet sanitised). */
  tznr: string
  ydcount: string
  tzfjls: NoticeAttachment[]
}

export function readNotice(r: Reply): NoticeView {
  const head = (r.pdtzxx && typeof r.pdtzxx === 'object' ? r.pdtzxx : {}) as Reply
  return {
    bt: asText(head.bt),
    cjsj: asText(head.cjsj),
    tznr: asText(r.tznr),
    ydcount: asText(r.ydcount),
    tzfjls: asList<Reply>(r.tzfjls)
      .filter((f) => f !== null && typeof f === 'object')
      .map((f) => ({ id: asText(f.id), filemc: asText(f.filemc), filesize: asText(f.filesize) })),
  }
}

/** An attachment line: its name and "(" + size + "B)". */
export function attachmentSize(f: NoticeAttachment): string {
  return '(' + f.filesize + 'B)'
}
