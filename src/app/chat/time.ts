// The time label above each chat row.

const SERVER_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

/** Reads a creation time: a date, an ISO text, or a local "y-m-d h:m:s" text, padded or not. */
export function parseChatTime(cjsj: unknown): Date | undefined {
  if (cjsj instanceof Date) return Number.isNaN(cjsj.getTime()) ? undefined : cjsj
  if (typeof cjsj !== 'string') return undefined
  const t = cjsj.trim()
  if (!t) return undefined
  const m = SERVER_TEXT.exec(t)
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    return Number.isNaN(d.getTime()) || d.getMonth() !== +m[2] - 1 ? undefined : d
  }
  // ISO 8601 with a zone ("...Z" or "+08:00").
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(t)) {
    const d = new Date(t)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  return undefined
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/**
 * The label of a creation time: "09:05" today, "昨天 09:05", "12月3日 09:05"
 * this year, "2025年12月3日 09:05" before. A text it cannot read is shown as it is.
 */
export function dateTime1(cjsj: unknown, now: Date = new Date()): string {
  const d = parseChatTime(cjsj)
  if (!d) return typeof cjsj === 'string' ? cjsj : ''
  const hm = two(d.getHours()) + ':' + two(d.getMinutes())
  const days = Math.round((dayStart(now) - dayStart(d)) / 86400000)
  if (days === 0) return hm
  if (days === 1) return '昨天 ' + hm
  if (d.getFullYear() === now.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ` + hm
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ` + hm
}
