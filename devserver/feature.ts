// What a feature of the stand-in server provides: operations, uploads,
// extra routes, and a reset of its in-memory state.
import type { FastifyInstance } from 'fastify'
import type { StoredFile } from './files'

export type Query = Record<string, string>
export type Reply = { code: number | string; message?: string; [field: string]: unknown }

/** A refusal: answered as an envelope with this code and message, nothing changed. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = 400) {
    super(message)
  }
}

export function refuse(message: string, code = 400): never {
  throw new Refusal(message, code)
}

export interface OpContext {
  /** Whether the server runs for the browser tests. */
  testMode: boolean
  /** The origin the server is reached at (for addresses in replies). */
  origin: string
  /**
   * The origins the app is served from, whose pages may open the chat socket;
   * empty: the origin this server is reached at.
   */
  appOrigins: string[]
  /** The address of the client a request came from ('' outside a request). */
  client?: string
  log(line: string): void
}

export type OpHandler = (q: Query, ctx: OpContext) => Reply | Promise<Reply>

export interface UploadedFile {
  buffer: Buffer
  /** The client's file name: for display only, never used to store. */
  clientName: string
  mimetype: string
}

export interface UploadRule {
  /** Largest accepted file in bytes. */
  maxBytes: number
  /** Accepted kinds: a lower-case extension and the content type served back. */
  accept: Record<string, string>
  /** Served as an attachment (documents). */
  attachment?: boolean
  /** The multipart field that carries the file (default "file"). */
  fieldName?: string
  /** How a refusal is answered (default: { code, ferr }). */
  refusal?: (message: string) => Reply
}

export interface UploadHelpers extends OpContext {
  store(file: UploadedFile, ext: string): StoredFile
}

export type UploadHandler = {
  rule: UploadRule
  handle(fields: Query, file: UploadedFile, ext: string, h: UploadHelpers): Reply | Promise<Reply>
}

export interface Feature {
  name: string
  ops?: Record<string, OpHandler>
  uploads?: Record<string, UploadHandler>
  /** Cloud functions by name: POST /cloud/<name> with a JSON body, answered as JSON. */
  cloud?: Record<string, (data: Record<string, unknown>, ctx: OpContext) => unknown | Promise<unknown>>
  /** Extra routes (test hooks, websocket). */
  routes?(app: FastifyInstance, ctx: OpContext): void | Promise<void>
  /** Back to the demo data. */
  reset?(): void
}

export function defineFeature(f: Feature): Feature {
  return f
}

/** Checks that every named field is present and non-empty. */
export function need(q: Query, names: string[]): void {
  for (const n of names) {
    if (q[n] === undefined || String(q[n]).trim() === '') refuse('缺少参数：' + n)
  }
}

/** A whole page number of 1 or more. */
export function pageOf(q: Query, field = 'cpage'): number {
  const n = Number(q[field])
  if (!Number.isInteger(n) || n < 1) refuse('页码有误')
  return n
}

export function slicePage<T>(rows: T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size)
}
