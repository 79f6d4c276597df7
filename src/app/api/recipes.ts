// Daily recipes and timetables: one day's entries (today, or a picked day)
// and the paged list of all of them. The two subjects differ only in names,
// told once in SUBJECTS.
import { readAccount } from '@/app/account'
import { ask, asList, asText, urlList, type Fields, type Outcome, type Reply } from './core'

/** A recipe (`lssp`) or timetable (`lskb`) entry. */
export interface DayEntry {
  /** Small picture of a recipe. */
  logo: string
  /** Small picture of a timetable. */
  xsimgstr: string
  rq1rq2: string
  ymc: string
  /** Class name (timetables). */
  bjmc: string
  /** The large picture. */
  urls: string
  /** The pictures the preview shows for the entry. */
  lsimg: string[]
}

export function readDayEntry(r: Reply): DayEntry {
  const t = (k: string) => asText(r[k])
  return { logo: t('logo'), xsimgstr: t('xsimgstr'), rq1rq2: t('rq1rq2'), ymc: t('ymc'), bjmc: t('bjmc'), urls: t('urls'), lsimg: urlList(r.lsimg) }
}

export type SubjectKey = 'sp' | 'kb'

export interface Subject {
  key: SubjectKey
  dayTitle: string
  listTitle: string
  dayOp: string
  listOp: string
  headingField: 'spstr' | 'kbstr'
  entriesField: 'lssp' | 'lskb'
  smallPicture: 'logo' | 'xsimgstr'
  dayEmpty: string
  listEmpty: string
  dayPath: string
  listPath: string
  /** A tap on a day page's large picture previews the entry's own pictures (else the day's). */
  previewOwn: boolean
}

export const SUBJECTS: Record<SubjectKey, Subject> = {
  sp: {
    key: 'sp',
    dayTitle: '每日食谱',
    listTitle: '食谱列表',
    dayOp: 'qel_appjz_getsp',
    listOp: 'qel_appjz_getsplistpage',
    headingField: 'spstr',
    entriesField: 'lssp',
    smallPicture: 'logo',
    dayEmpty: '暂无今日食谱信息',
    listEmpty: '暂无食谱信息',
    dayPath: '/pages/jz/sy/sp/index',
    listPath: '/pages/jz/sy/sp/index2',
    previewOwn: false,
  },
  kb: {
    key: 'kb',
    dayTitle: '每日课表',
    listTitle: '课表列表',
    dayOp: 'qel_appjz_kblist',
    listOp: 'qel_appjz_kblistpage',
    headingField: 'kbstr',
    entriesField: 'lskb',
    smallPicture: 'xsimgstr',
    dayEmpty: '暂无今日课表信息',
    listEmpty: '暂无课表信息',
    dayPath: '/pages/jz/sy/kb/index',
    listPath: '/pages/jz/sy/kb/index2',
    previewOwn: true,
  },
}

export function subjectFields(): Fields {
  const a = readAccount()
  return { jzhyid: a.jzhyid, xsxx: a.xsxx }
}

/** One day: `rq` "" asks for today. */
export function fetchDay(s: Subject, rq: string): Promise<Outcome<DayView>> {
  return ask(s.dayOp, { ...subjectFields(), rq }, 'json', (r) => readDay(s, r))
}

/** The day as the day page shows it. */
export interface DayView {
  rq: string
  heading: string
  zhou: string
  entries: DayEntry[]
  lsimg: string[]
}

export function readDay(s: Subject, r: Reply): DayView {
  return {
    rq: asText(r.rq),
    heading: asText(r[s.headingField]),
    zhou: asText(r.zhou),
    entries: asList<Reply>(r[s.entriesField])
      .filter((e) => e !== null && typeof e === 'object')
      .map(readDayEntry),
    lsimg: urlList(r.lsimg),
  }
}


/** The picker's value for a date text "YYYY-MM-DD"; undefined when it is none. */
export function pickerValue(rq: string): string[] | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(rq.trim())
  if (!m) return undefined
  return [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')]
}

/** The picked day as the server takes it in `rq`: "YYYY-MM-DD". */
export function pickedDay(values: readonly string[]): string {
  const [y, m, d] = values
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}
