// Homework: lists, hand-ins and their uploads.
import { defineFeature } from '../feature'
import type { Parent } from '../data'

/** Homework of the parent's child: handed in (done) and not yet handed in. */
export function homeworkCounts(_p: Parent): { done: number; notDone: number } {
  return { done: 0, notDone: 0 }
}

export default defineFeature({ name: 'homework' })
