// How the home tab draws its counters: a count that is no number reads 0
// (never "NaN"); a badge's box grows with the digits of the count as sent.
import { asCount, type Loose } from '@/app/api/core'

export type BadgeBox =
  | { kind: 'zero' }
  | { kind: 'badge'; width: 18 | 24 | 30; value: number }
  | { kind: 'none' }

/** The count as drawn in a line of text. */
export function countText(v: Loose): string {
  return String(asCount(v))
}

/** The group count: nothing while none has arrived, else the count. */
export function groupCountText(v: Loose): string {
  return String(v).trim() === '' ? '' : countText(v)
}

/**
 * The badge rule: 0 is the zero case; otherwise the number of characters of
 * the count written as text picks the box (1: 18 px, 2: 24 px, 3: 30 px) and
 * four or more characters show nothing at all.
 */
export function badgeBox(v: Loose): BadgeBox {
  const value = asCount(v)
  if (value === 0) return { kind: 'zero' }
  const len = String(v).trim().length
  if (len === 1) return { kind: 'badge', width: 18, value }
  if (len === 2) return { kind: 'badge', width: 24, value }
  if (len === 3) return { kind: 'badge', width: 30, value }
  return { kind: 'none' }
}
