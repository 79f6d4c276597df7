// The server interface: every operation is a GET of websiteUrl + name with the
// fields and `tm` as query parameters, a content-type header fixed per call
// site, no body and a 60000 ms time-out. Nothing is retried.
import { timeouts } from '@/app/config'
import { now, websiteUrl } from '@/app/globals'
import { httpGet, uploadFile, type NetFailure, type UploadProgress } from '@/platform/http'

/** How a call site sends its request; it decides the failure text too. */
export type HeaderKind = 'json' | 'form'

export const CONTENT_TYPE: Record<HeaderKind, string> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
}

/** The reply of every operation: code, message and the operation's own fields. */
export interface ResponseEnvelope {
  code: number | string
  message?: string
}

export type Failure = NetFailure | 'malformed'

export type CallResult<T> =
  | { ok: true; reply: T & ResponseEnvelope }
  | { ok: false; failure: Failure }

/** A value as the server sends it: a number or a text. */
export type Loose = number | string

/** A parsed reply: a JSON object holding at least `code`. */
export type Reply = Record<string, unknown>

/**
 * What an operation came to, with the reply already read into the view the
 * pages use: done (code 200), refused (any other code, with the server's
 * message or '' when it sent no text), or failed (no usable answer).
 */
export type Outcome<V> =
  | { kind: 'done'; view: V }
  | { kind: 'refused'; code: string; message: string }
  | { kind: 'failed'; failure: Failure }

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

/** `code` compares loosely: "200" and 200 are both done. */
export function isDone(reply: ResponseEnvelope | undefined | null): boolean {
  return reply != null && String(reply.code).trim() === '200'
}

export function codeOf(reply: ResponseEnvelope): string {
  return String(reply.code ?? '').trim()
}

/** The text a page shows when a request did not reach the server. */
export function failureText(kind: HeaderKind): string {
  return kind === 'form' ? '请稍后再试！' : '请稍后重试！'
}

/** Text shown for a refusal: the server's message, or a fallback when it sent none. */
export function messageOf(reply: ResponseEnvelope, fallback = '请稍后重试！'): string {
  return serverMessage(reply) || fallback
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function buildQuery(fields: Fields, withTm = true): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    p.append(k, String(v))
  }
  if (withTm) p.append('tm', String(now()))
  return p.toString()
}

export function operationUrl(op: string): string {
  return websiteUrl + op
}

/**
 * Calls an operation. The reply type names the fields a page reads; values
 * are still loose (texts or numbers), read them with the helpers below.
 */
export async function callOp<T extends object = Record<string, unknown>>(
  op: string,
  fields: Fields,
  kind: HeaderKind,
  options: { tm?: boolean } = {},
): Promise<CallResult<T>> {
  const query = buildQuery(fields, options.tm !== false)
  const res = await httpGet({
    url: operationUrl(op) + (query ? '?' + query : ''),
    headers: { 'content-type': CONTENT_TYPE[kind] },
    timeout: timeouts.request,
  })
  if (!res.ok) return { ok: false, failure: res.reason }
  let parsed: unknown
  try {
    parsed = JSON.parse(res.text)
  } catch {
    return { ok: false, failure: 'malformed' }
  }
  if (!isObject(parsed) || !('code' in parsed)) return { ok: false, failure: 'malformed' }
  return { ok: true, reply: parsed as T & ResponseEnvelope }
}

/** The server's message when it is a text ('' otherwise). */
export function serverMessage(reply: { message?: unknown }): string {
  return typeof reply.message === 'string' ? reply.message : ''
}

/** Reads a call's reply once, into the outcome the pages branch on. */
export function outcomeOf<V>(res: CallResult<Reply>, read: (reply: Reply) => V): Outcome<V> {
  if (!res.ok) return { kind: 'failed', failure: res.failure }
  if (!isDone(res.reply)) return { kind: 'refused', code: codeOf(res.reply), message: serverMessage(res.reply) }
  return { kind: 'done', view: read(res.reply) }
}

/** Calls an operation and reads a done reply with `read`. */
export async function ask<V>(
  op: string,
  fields: Fields,
  kind: HeaderKind,
  read: (reply: Reply) => V,
  options: { tm?: boolean } = {},
): Promise<Outcome<V>> {
  return outcomeOf(await callOp<Reply>(op, fields, kind, options), read)
}

/** A reply whose only use is its outcome. */
export function nothing(): void {}

/** The message of a done reply, as a text: shown when there is one. */
export function serverText(reply: Reply): string {
  return asText(reply.message)
}

/** Text shown for a refusal: its message, or the fallback when the server sent none. */
export function refusalText(o: { message: string }, fallback = '请稍后重试！'): string {
  return o.message || fallback
}

/** A field read as a record; anything else reads as an empty one. */
export function asRecord(v: unknown): Reply {
  return isObject(v) ? v : {}
}

/** The reply text of an upload: code, stored name, error text and, for some, the address. */
export interface UploadReply {
  code: number | string
  filename?: string
  ferr?: string
  fpath?: string
  url?: string
  message?: string
}

/** Parses an upload's reply text; anything that is no JSON object is a failure (undefined). */
export function parseUploadReply(text: string): UploadReply | undefined {
  try {
    const v: unknown = JSON.parse(text)
    return isObject(v) ? (v as unknown as UploadReply) : undefined
  } catch {
    return undefined
  }
}

// Loose readers for what the server sends as texts or numbers.

export function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** A number or a text kept as sent; anything else reads as the fallback. */
export function asLoose(v: unknown, fallback: Loose): Loose {
  return typeof v === 'number' || typeof v === 'string' ? v : fallback
}

/** A count: a number or numeric text; anything else is 0 (never NaN). */
export function asCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function asList<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** The rows of a list field that are records; other entries (null, texts, numbers) are left out. */
export function asRecords<T = Record<string, unknown>>(v: unknown): T[] {
  return asList<unknown>(v).filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x)) as T[]
}

/**
 * The entries of a list field, each read by `read`; an entry that is no
 * record reads as an empty one, and empty entries (null) are left out.
 */
export function readEntries<T>(v: unknown, read: (r: Reply) => T): T[] {
  return asList<unknown>(v)
    .filter((e) => e !== null && e !== undefined)
    .map((e) => read(asRecord(e)))
}

/** Picture addresses: texts, or rows carrying `url`; empty ones are left out. */
export function urlList(v: unknown): string[] {
  return asList<unknown>(v)
    .map((x) => (typeof x === 'object' && x !== null ? asText((x as Record<string, unknown>).url) : asText(x)))
    .filter((u) => u !== '')
}

/** Loose equality of flags and codes: "0" equals 0. */
export function same(a: unknown, b: unknown): boolean {
  return asText(a).trim() === asText(b).trim()
}

export interface UploadCall {
  file: Blob
  fileName: string
  fieldName: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  onProgress?: (p: UploadProgress) => void
}

export type UploadOutcome = { ok: true; text: string } | { ok: false; failure: NetFailure }

/** Uploads one file to an operation (no `tm`); hands back the reply text. */
export function uploadOp(op: string, call: UploadCall): { result: Promise<UploadOutcome>; abort: () => void } {
  const task = uploadFile({ url: operationUrl(op), timeout: timeouts.upload, ...call })
  return {
    result: task.result.then((r) => (r.ok ? { ok: true as const, text: r.text } : { ok: false as const, failure: r.reason })),
    abort: task.abort,
  }
}
