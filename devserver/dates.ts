// Dates and times as the kindergarten server writes them, in the stand-in's local time.

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** A number as two digits, zero first: 7 → "07". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2026-12-28" */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`
}

/** "2026-12-28 09:05:03" */
export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`
}
