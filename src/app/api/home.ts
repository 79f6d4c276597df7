// The home tab's operations: its counters and article lists, the like toggle
// and the favourite of an article item (shared with the article pages), and
// the registration of the device's push client id.
import { readAccount } from '@/app/account'
import { ask, asList, asLoose, asText, nothing, serverText, type Loose, type Outcome, type Reply } from './core'

/** A parenting article of a module. */
export interface ModuleItem {
  id: Loose
  name: string
  /** Cover picture address. */
  fmtstr: string
  /** 1 article; 2 to 5 kinds the app does not show. */
  type: Loose
  /** Likes in all. */
  zancount: Loose
  /** Liked by this parent (0 = not). */
  myzancount: Loose
}

/** One row of the grid layout: its items under `ls0101`. */
export interface ModuleGroup {
  ls0101: ModuleItem[]
}

function isRecord(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** One item from the server, with its fields made safe to draw; other fields are kept. */
export function readItem(raw: Reply): ModuleItem {
  return {
    ...raw,
    id: asLoose(raw.id, ''),
    name: asText(raw.name),
    fmtstr: asText(raw.fmtstr),
    type: asLoose(raw.type, ''),
    zancount: asLoose(raw.zancount, 0),
    myzancount: asLoose(raw.myzancount, 0),
  }
}

/** A list of items (the rows layout); entries that are no records are left out. */
export function readItems(v: unknown): ModuleItem[] {
  return asList<unknown>(v).filter(isRecord).map(readItem)
}

/** A list of groups (the grid layout), each with its items under `ls0101`. */
export function readGroups(v: unknown): ModuleGroup[] {
  return asList<unknown>(v)
    .filter(isRecord)
    .map((g) => ({ ...g, ls0101: readItems(g.ls0101) }))
}

/** A row of a module list, read both ways: as a group (grid layout) and as an item (rows layout). */
export type ModuleRow = ModuleItem & ModuleGroup

export function readModuleRow(raw: Reply): ModuleRow {
  return { ...readItem(raw), ls0101: readItems(raw.ls0101) }
}

/** The home tab as it draws it: the counters as sent, the two article sections. */
export interface HomeView {
  quncount: Loose
  wqscount: Loose
  wtzcount: Loose
  wwccount: Loose
  ywccount: Loose
  wjfcount: Loose
  yjfcount: Loose
  ls01: ModuleGroup[]
  ls02: ModuleItem[]
}

/** A counter kept as sent (a flag as its text); none, or one of another kind, is the fallback. */
function counter(v: unknown, fallback: Loose): Loose {
  return typeof v === 'boolean' ? String(v) : asLoose(v, fallback)
}

export function readHome(r: Reply): HomeView {
  return {
    wtzcount: counter(r.wtzcount, 0),
    wwccount: counter(r.wwccount, 0),
    ywccount: counter(r.ywccount, 0),
    wjfcount: counter(r.wjfcount, 0),
    yjfcount: counter(r.yjfcount, 0),
    quncount: counter(r.quncount, ''),
    wqscount: counter(r.wqscount, 0),
    ls01: readGroups(r.ls01),
    ls02: readItems(r.ls02),
  }
}

/** The tab's counters and the two article sections. */
export function fetchHome(): Promise<Outcome<HomeView>> {
  const a = readAccount()
  return ask('qel_appjz_sy', {
    jzid: a.jzid,
    jzhyid: a.jzhyid,
    hyid: a.jzhyid,
    sfid: a.jzid,
    sflx: 2,
    xsxx: a.xsxx,
  }, 'json', readHome)
}

/** What a like answer says: 1 now liked, 2 no longer liked, '' for anything else. */
export type ZanWay = '1' | '2' | ''

function readZan(r: Reply): ZanWay {
  const fs = asText(r.fs).trim()
  return fs === '1' || fs === '2' ? fs : ''
}

/** Toggles this parent's like of an item; the server says which way in `fs`. */
export function sendZan(itemId: Loose): Promise<Outcome<ZanWay>> {
  const a = readAccount()
  return ask('qel_appjz_jyzyzan', { hyid: a.jzhyid, jyzyid: itemId, sfid: a.jzid, sflx: 2 }, 'json', readZan)
}

/** Adds an item to this parent's favourites; the reply's message says whether it was added. */
export function sendFavourite(itemId: Loose): Promise<Outcome<string>> {
  const a = readAccount()
  return ask('qel_appjz_jyzyshoucang', { hyid: a.jzhyid, ywid: itemId, sfid: a.jzid, sflx: 2, ywlx: 1 }, 'json', serverText)
}

/** Registers the push client id for the signed-in member (sent with the member id, not the parent id). */
export function sendPushCid(cid: string): Promise<Outcome<void>> {
  const a = readAccount()
  return ask('qel_appjz_update_getuicid', { username: a.username, sfid: a.jzhyid, sflx: '2', cid }, 'json', nothing)
}
