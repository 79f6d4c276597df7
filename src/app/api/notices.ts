// Notices: the parent's notice list (searchable, paged), marking them all
// read, and one notice with its body and attachments. Every call is JSON.
import { readAccount } from '@/app/account'
import { asList, asText, callOp, type CallResult, type Fields } from './core'

/** A value as the server sends it: a number or a text. */
export type Loose = number | string

export const NOTICE_LIST_OP = 'qel_appjz_tzlistpage'
export const NOTICE_READ_ALL_OP = 'qel_appjz_updateydall'
export const NOTICE_DETAIL_OP = 'qel_appjz_sy_tzxx'

export const NOTICE_LIST_PATH = '/pages/jz/sy/tz/index'
export const NOTICE_DETAIL_PATH = '/pages/jz/sy/tz/tzxx'
export const INBOX_PATH = '/pages/jz/wo/xiaoxi'

/** One row of the notice list. */
export interface NoticeItem {
  tzid: Loose
  bt: string
  /** 0 unread, 1 read (loose). */
  ifyd: Loose
  cjsj: string
}

export interface NoticeListReply {
  tzls?: NoticeItem[]
}

export interface NoticeAttachment {
  id: Loose
  filemc: string
  filesize: Loose
}

export interface NoticeReply {
  pdtzxx?: { bt?: string; cjsj?: string }
  tznr?: string
  ydcount?: Loose
  tzfjls?: NoticeAttachment[]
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

export function fetchNoticePage(call: NoticeListCall, bt: string, cpage: Loose): Promise<CallResult<NoticeListReply>> {
  const fields = noticeListFields(call, bt)
  // Load more sends the keyword after the page number.
  const withPage: Fields = call === 'more' ? { ...fields, cpage, bt } : { ...fields, cpage }
  return callOp<NoticeListReply>(NOTICE_LIST_OP, withPage, 'json')
}

export function markAllRead(): Promise<CallResult<Record<string, unknown>>> {
  const a = readAccount()
  return callOp(NOTICE_READ_ALL_OP, { xsxx: a.xsxx, jzhyid: a.jzhyid, jzid: a.jzid, sfid: a.jzid }, 'json')
}

/** One notice; the pages reached from a to-do or a push also send `dbid`. */
export function fetchNotice(tzid: string, dbid?: string): Promise<CallResult<NoticeReply>> {
  const a = readAccount()
  const fields: Fields = { tzid, jzid: a.jzid, jzhyid: a.jzhyid, xsxx: a.xsxx }
  if (dbid !== undefined) fields.dbid = dbid
  return callOp<NoticeReply>(NOTICE_DETAIL_OP, fields, 'json')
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

export function readNotice(r: NoticeReply): NoticeView {
  const head = r.pdtzxx && typeof r.pdtzxx === 'object' ? r.pdtzxx : {}
  return {
    bt: asText(head.bt),
    cjsj: asText(head.cjsj),
    tznr: asText(r.tznr),
    ydcount: asText(r.ydcount),
    tzfjls: asList<NoticeAttachment>(r.tzfjls).filter((f) => f !== null && typeof f === 'object'),
  }
}

/** An attachment line: its name and "(" + size + "B)". */
export function attachmentSize(f: NoticeAttachment): string {
  return '(' + asText(f.filesize) + 'B)'
}
