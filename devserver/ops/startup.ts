// Start-up services: the "check-version" cloud function and the push
// channel. Browsers listen for pushes on an event stream; in test mode a
// push can be sent to them, and the newest version can be set.
import type { ServerResponse } from 'node:http'
import { defineFeature, refuse } from '../feature'

/** The installed version code of the demo app; the cloud reports it unless a test sets another. */
const INSTALLED_CODE = 130

let cloudVersion = INSTALLED_CODE

interface Listener {
  cid: string
  res: ServerResponse
}

const listeners = new Set<Listener>()

export interface PushSend {
  /** Only the browser with this client id; every connected one when absent. */
  cid?: string
  /** "receive": a message received while the app runs; "click": a tap on a notification. */
  kind?: 'receive' | 'click'
  payload?: string
  type?: string
  title?: string
  content?: string
}

function str(v: unknown, field: string, max = 2000): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') refuse('参数类型有误：' + field)
  if (v.length > max) refuse('参数过长：' + field)
  return v
}

/** Sends a push to the connected browsers; answers how many got it. */
export function pushTo(send: PushSend): number {
  const kind = send.kind === 'click' ? 'click' : 'receive'
  const msg = {
    kind,
    payload: str(send.payload, 'payload'),
    type: str(send.type, 'type') || (kind === 'click' ? 'click' : 'receive'),
    title: str(send.title, 'title', 200),
    content: str(send.content, 'content'),
  }
  const cid = str(send.cid, 'cid', 64)
  const line = 'data: ' + JSON.stringify(msg) + '\n\n'
  let n = 0
  for (const l of listeners) {
    if (cid && l.cid !== cid) continue
    l.res.write(line)
    n++
  }
  return n
}

export function connectedClients(): string[] {
  return [...listeners].map((l) => l.cid)
}

export default defineFeature({
  name: 'startup',
  cloud: {
    'check-version': (data) => {
      if (typeof data.appid !== 'string' || !data.appid) refuse('缺少参数：appid')
      if (typeof data.appVersion !== 'string' || !data.appVersion) refuse('缺少参数：appVersion')
      return { version: cloudVersion, name: '1.0.' + cloudVersion }
    },
  },
  routes(app, ctx) {
    app.get<{ Querystring: { cid?: string } }>('/push/stream', (req, reply) => {
      const cid = typeof req.query.cid === 'string' ? req.query.cid : ''
      if (!/^[0-9a-zA-Z]{8,64}$/.test(cid)) return reply.code(400).type('text/plain').send('bad cid')
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        connection: 'keep-alive',
      })
      res.write(': connected\n\n')
      const l: Listener = { cid, res }
      listeners.add(l)
      const ping = setInterval(() => res.write(': ping\n\n'), 25000)
      req.raw.on('close', () => {
        clearInterval(ping)
        listeners.delete(l)
      })
    })

    app.addHook('preClose', (done) => {
      for (const l of listeners) l.res.end()
      listeners.clear()
      done()
    })

    if (!ctx.testMode) return

    app.post<{ Body: PushSend }>('/__test/push', async (req, reply) => {
      const body = req.body
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return reply.code(400).send({ ok: false, message: '请求有误' })
      try {
        return { ok: true, delivered: pushTo(body) }
      } catch (err) {
        return reply.code(400).send({ ok: false, message: (err as Error).message })
      }
    })
    app.get('/__test/push/clients', async () => ({ clients: connectedClients() }))
    app.post<{ Body: { version?: unknown } }>('/__test/version', async (req, reply) => {
      const v = (req.body ?? {}).version
      const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return reply.code(400).send({ ok: false, message: '版本号有误' })
      cloudVersion = n
      return { ok: true, version: cloudVersion }
    })
  },
  reset() {
    cloudVersion = INSTALLED_CODE
  },
})
