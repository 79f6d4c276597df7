// The hand-in pages differ only in the way the parent came to them: whether
// `dbid` is sent, the back control, and where the page goes back to and
// after a successful submit. Each page names its variant here.
import { navigateBack, navigateTo } from '@/platform'
import { HOMEWORK_LIST_PATH } from '@/app/api/homework'

export type Leave = { kind: 'open'; path: string } | { kind: 'back'; delta: number }

export interface EditorVariant {
  mode: 'new' | 'change'
  /** The to-do and push pages keep `dbid` from the query and send it. */
  sendsDbid: boolean
  /** The push pages show a close icon instead of the back arrow. */
  closeIcon: boolean
  back: Leave
  afterSuccess: Leave
}

const toList: Leave = { kind: 'open', path: HOMEWORK_LIST_PATH }
const toInbox: Leave = { kind: 'open', path: '/pages/jz/wo/xiaoxi' }
const pastRedirect: Leave = { kind: 'back', delta: 2 }

export const VARIANTS = {
  listNew: { mode: 'new', sendsDbid: false, closeIcon: false, back: toList, afterSuccess: toList },
  listChange: { mode: 'change', sendsDbid: false, closeIcon: false, back: toList, afterSuccess: toList },
  todoNew: { mode: 'new', sendsDbid: true, closeIcon: false, back: toInbox, afterSuccess: toInbox },
  todoChange: { mode: 'change', sendsDbid: true, closeIcon: false, back: toInbox, afterSuccess: toInbox },
  pushNew: { mode: 'new', sendsDbid: true, closeIcon: true, back: pastRedirect, afterSuccess: pastRedirect },
  pushChange: { mode: 'change', sendsDbid: true, closeIcon: true, back: pastRedirect, afterSuccess: pastRedirect },
} as const satisfies Record<string, EditorVariant>

/** The corrected homework page only reads: it differs by its back control and rule. */
export interface CorrectedVariant {
  closeIcon: boolean
  back: Leave
}

export const CORRECTED_VARIANTS = {
  list: { closeIcon: false, back: toList },
  todo: { closeIcon: false, back: toInbox },
  push: { closeIcon: true, back: pastRedirect },
} as const satisfies Record<string, CorrectedVariant>

export function leave(rule: Leave): void {
  if (rule.kind === 'open') void navigateTo(rule.path)
  else void navigateBack(rule.delta)
}
