// The stand-in for the kindergarten server: serves the built app and every
// /qel/ operation from one origin, stores uploads, and in test mode offers
// a reset, a request log, fault injection and long lists under /__test/.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyHelmet from '@fastify/helmet'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'
import { Refusal, type Feature, type OpContext, type Query, type Reply, type UploadHandler } from './feature'
import { clearFiles, getFile, storeFile } from './files'
import { resetBase } from './data'
import { policyDirectives } from '../build/contentPolicy'
import { originalQuery, withRows } from './rows'

export interface StandInOptions {
  port?: number
  host?: string
  /** The built app to serve at "/" (skipped when missing). */
  staticDir?: string
  testMode?: boolean
  quiet?: boolean
  /** Origins the app is served from (pages that may open the chat socket); default: the server's own. */
  appOrigins?: string[]
  /** Features beside those in ops/ (tests). */
  extraFeatures?: Feature[]
}

export interface LoggedRequest {
  op: string
  /** Query fields in the order they were sent. */
  fields: [string, string][]
  contentType: string
  method: string
}

/**
 * `bare`: a code 200 answer with no other field, as a server that leaves its fields out.
 * `nulls`: the operation's own answer with every value but the code set to null (lists keep their rows).
 */
type FaultKind = 'refuse' | 'delay' | 'drop' | 'nonjson' | 'bare' | 'nulls'
interface Fault {
  kind: FaultKind
  message?: string
  ms?: number
  /** How many calls it applies to; unlimited when absent. */
  times?: number
}

export interface StandIn {
  url: string
  port: number
  app: FastifyInstance
  close(): Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))

async function loadFeatures(): Promise<Feature[]> {
  const dir = join(here, 'ops')
  const names = readdirSync(dir).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f)).sort()
  const out: Feature[] = []
  for (const n of names) {
    const mod = (await import(pathToFileURL(join(dir, n)).href)) as { default?: Feature }
    if (mod.default) out.push(mod.default)
  }
  return out
}

function orderedFields(url: string): [string, string][] {
  return [...new URL(url, 'http://x').searchParams.entries()]
}

export async function createStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const testMode = !!opts.testMode
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  // Security headers on everything served: the app's content policy (which may
  // be framed by its own pages only), no sniffing, no referrer. The stand-in
  // speaks plain http, so no HSTS and no upgrade of requests.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...policyDirectives(), 'frame-ancestors': ["'self'"] } },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and files are also shown by the app served from the dev server's port.
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  await app.register(fastifyMultipart, { limits: { fileSize: 64 * 1024 * 1024, files: 1, fields: 50 } })

  const features = [...(await loadFeatures()), ...(opts.extraFeatures ?? [])]
  const ops = new Map<string, (q: Query, ctx: OpContext) => Reply | Promise<Reply>>()
  const uploads = new Map<string, UploadHandler>()
  for (const f of features) {
    for (const [k, v] of Object.entries(f.ops ?? {})) ops.set(k, v)
    for (const [k, v] of Object.entries(f.uploads ?? {})) uploads.set(k, v)
  }

  const log: LoggedRequest[] = []
  const faults = new Map<string, Fault>()
  /** Rows in every list answer (test mode, see rows.ts); 0 = the features' own lists. */
  let rowsPerList = 0
  let origin = ''
  /** Listening on every address: each request is answered with addresses of the host it asked. */
  let anyAddress = false
  /** The origin a request reached this server at: the one it listens on, or the request's host on any address. */
  const originOf = (req: FastifyRequest): string => {
    const host = req.headers.host
    return anyAddress && host && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? 'http://' + host : origin
  }
  const ctx: OpContext = {
    testMode,
    appOrigins: (opts.appOrigins ?? []).map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean),
    get origin() {
      return origin
    },
    log: (line) => {
      if (!opts.quiet) console.log(line)
    },
  }

  function resetAll(): void {
    resetBase()
    clearFiles()
    for (const f of features) f.reset?.()
    log.length = 0
    faults.clear()
    rowsPerList = 0
  }
  resetAll()

  /** Applies an injected fault; true when the reply has been dealt with, 'nulls' when the answer is to be blanked. */
  async function applyFault(op: string, reply: FastifyReply): Promise<boolean | 'nulls'> {
    const f = faults.get(op) ?? faults.get('*')
    if (!f) return false
    if (f.times !== undefined) {
      f.times -= 1
      if (f.times <= 0) faults.delete(faults.has(op) ? op : '*')
    }
    switch (f.kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, f.ms ?? 1000))
        return false
      case 'refuse':
        await reply.send({ code: 500, message: f.message ?? '服务器繁忙' })
        return true
      case 'nonjson':
        await reply.type('text/html').send('<html>Bad Gateway</html>')
        return true
      case 'bare':
        await reply.send({ code: 200 })
        return true
      case 'nulls':
        return 'nulls'
      case 'drop':
        reply.hijack()
        reply.raw.destroy()
        return true
    }
  }

  app.get<{ Params: { op: string } }>('/qel/:op', async (req, reply) => {
    const op = req.params.op
    log.push({ op, fields: orderedFields(req.url), contentType: String(req.headers['content-type'] ?? ''), method: 'GET' })
    const fault = await applyFault(op, reply)
    if (fault === true) return reply
    const handler = ops.get(op)
    if (!handler) return { code: 404, message: '未知的操作：' + op }
    const sent = Object.fromEntries(orderedFields(req.url)) as Query
    const q = rowsPerList > 0 ? originalQuery(sent) : sent
    try {
      const own = await handler(q, { ...ctx, origin: originOf(req), client: req.ip })
      const answer = rowsPerList > 0 ? withRows(op, q, own, rowsPerList) : own
      return fault === 'nulls' ? { ...(blanked(answer) as object), code: (answer as { code?: unknown }).code } : answer
    } catch (err) {
      if (err instanceof Refusal) return { code: err.code, message: err.message }
      console.error(err)
      return { code: 500, message: '服务器内部错误' }
    }
  })

  app.post<{ Params: { op: string } }>('/qel/:op', async (req: FastifyRequest<{ Params: { op: string } }>, reply) => {
    const op = req.params.op
    const handler = uploads.get(op)
    const refusal = (message: string): Reply => handler?.rule.refusal?.(message) ?? { code: 400, ferr: message }
    if (!handler) {
      log.push({ op, fields: [], contentType: String(req.headers['content-type'] ?? ''), method: 'POST' })
      return { code: 404, ferr: '未知的上传：' + op }
    }
    if (!req.isMultipart()) return refusal('请上传文件')
    const fields: [string, string][] = []
    let file: { buffer: Buffer; clientName: string; mimetype: string } | undefined
    let tooBig = false
    try {
      for await (const part of req.parts({ limits: { fileSize: handler.rule.maxBytes, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== (handler.rule.fieldName ?? 'file')) {
            await part.toBuffer().catch(() => undefined)
            continue
          }
          const buffer = await part.toBuffer()
          if (part.file.truncated) tooBig = true
          file = { buffer, clientName: part.filename ?? '', mimetype: part.mimetype }
        } else {
          fields.push([part.fieldname, String(part.value ?? '')])
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') tooBig = true
      else return refusal('上传失败')
    }
    log.push({ op, fields, contentType: String(req.headers['content-type'] ?? '').split(';')[0], method: 'POST' })
    if ((await applyFault(op, reply)) === true) return reply
    if (tooBig) return refusal('文件过大')
    if (!file || file.buffer.length === 0) return refusal('请上传文件')
    const ext = (/\.([A-Za-z0-9]{1,8})$/.exec(file.clientName)?.[1] ?? '').toLowerCase()
    const contentType = handler.rule.accept[ext]
    if (!contentType) return refusal('文件类型不支持')
    try {
      return await handler.handle(Object.fromEntries(fields), file, ext, {
        ...ctx,
        origin: originOf(req),
        store: (f, e) => storeFile(f.buffer, e, handler.rule.accept[e] ?? 'application/octet-stream', !!handler.rule.attachment, f.clientName),
      })
    } catch (err) {
      if (err instanceof Refusal) return refusal(err.message)
      console.error(err)
      return refusal('服务器内部错误')
    }
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const f = getFile(req.params.name)
    if (!f) return reply.code(404).type('text/plain').send('not found')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', 'private, max-age=3600')
    if (f.attachment) {
      reply.header('content-disposition', `attachment; filename="file"; filename*=UTF-8''${encodeURIComponent(f.displayName)}`)
      reply.header('content-security-policy', "default-src 'none'; sandbox")
    }
    return reply.type(f.contentType).send(f.data)
  })

  if (testMode) {
    app.post('/__test/reset', async () => {
      resetAll()
      return { ok: true }
    })
    app.get('/__test/log', async () => log)
    app.delete('/__test/log', async () => {
      log.length = 0
      return { ok: true }
    })
    app.post<{ Body: { op: string } & Fault }>('/__test/fault', async (req) => {
      const { op, ...fault } = req.body
      faults.set(op, fault)
      return { ok: true }
    })
    app.delete('/__test/fault', async () => {
      faults.clear()
      return { ok: true }
    })
    // Every list answer holds `n` rows (0: back to the features' own lists); a reset ends it.
    app.post<{ Body: { n?: unknown } }>('/__test/rows', async (req, reply) => {
      const n = req.body?.n
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 100000) return reply.code(400).send({ ok: false, error: 'n must be a whole number from 0 to 100000' })
      rowsPerList = n
      return { ok: true, n }
    })
  }

  const cloud = new Map<string, NonNullable<Feature['cloud']>[string]>()
  for (const f of features) for (const [k, v] of Object.entries(f.cloud ?? {})) cloud.set(k, v)
  app.post<{ Params: { name: string }; Body: unknown }>('/cloud/:name', async (req, reply) => {
    const name = req.params.name
    log.push({ op: 'cloud:' + name, fields: [], contentType: String(req.headers['content-type'] ?? ''), method: 'POST' })
    if ((await applyFault('cloud:' + name, reply)) === true) return reply
    const fn = cloud.get(name)
    if (!fn) return reply.code(404).send({ errMsg: 'unknown function ' + name })
    const body = req.body
    const data = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
    try {
      return { result: await fn(data, ctx) }
    } catch (err) {
      if (err instanceof Refusal) return reply.code(400).send({ errMsg: err.message })
      console.error(err)
      return reply.code(500).send({ errMsg: 'cloud function failed' })
    }
  })

  for (const f of features) await f.routes?.(app, ctx)

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/', index: ['index.html'] })
  }

  const host = opts.host ?? '127.0.0.1'
  await app.listen({ port: opts.port ?? 0, host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port ?? 0
  anyAddress = host === '0.0.0.0' || host === '::'
  origin = `http://${anyAddress ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`
  return { url: origin, port, app, close: () => app.close() }
}

/** Every value set to null, objects and lists kept in shape. */
function blanked(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(blanked)
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, blanked(x)]))
  return null
}
