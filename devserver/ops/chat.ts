// Chat: groups, history, chat uploads and the websocket relay.
import { defineFeature } from '../feature'
import type { Parent } from '../data'

/** The parent's class groups and their unread messages in all. */
export function chatCounts(_p: Parent): { groups: number; unread: number } {
  return { groups: 0, unread: 0 }
}

export default defineFeature({ name: 'chat' })
