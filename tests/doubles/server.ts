// A fake kindergarten server for unit tests: operations answer through
// handlers by name; every call is recorded.
import { setGetTransport, setUploadTransport, type HttpResult, type UploadRequest } from '@/platform/http'

export interface FakeCall {
  op: string
  fields: Record<string, string>
  /**
   * Keys in the order the address carries them, repeats included. For ?a=1&a=2 this is ['a', 'a'],
   * while fields keeps only the last value, a = '2'.
   */
  order: string[]
  contentType: string
}

/** An answer: an object (sent as JSON), a raw text, a network failure, or a pending promise. */
export type FakeAnswer = object | { raw: string } | 'network' | 'timeout'
export type FakeHandler = (fields: Record<string, string>, call: FakeCall) => FakeAnswer | Promise<FakeAnswer>

export interface FakeUpload {
  op: string
  fieldName: string
  fileName: string
  formData: Record<string, string>
  file: Blob
}

export function fakeServer(handlers: Record<string, FakeHandler> = {}) {
  const calls: FakeCall[] = []
  const uploads: FakeUpload[] = []
  // Upload handlers start empty and come in only through onUpload, apart from the handlers for
  // plain calls, so one operation name can have both.
  const uploadHandlers: Record<string, (u: FakeUpload) => FakeAnswer | Promise<FakeAnswer>> = {}

  function toResult(a: FakeAnswer): HttpResult {
    // The two words must be ruled out first, because the 'in' test below throws on a plain string.
    if (a === 'network' || a === 'timeout') return { ok: false, reason: a }
    // Only a text under raw goes out as it stands. An object such as { raw: 5 } falls through and
    // is sent as JSON.
    if ('raw' in a && typeof (a as { raw: unknown }).raw === 'string') return { ok: true, status: 200, text: (a as { raw: string }).raw }
    return { ok: true, status: 200, text: JSON.stringify(a) }
  }

  setGetTransport(async (req) => {
    const u = new URL(req.url)
    const op = u.pathname.split('/').pop() ?? ''
    const fields = Object.fromEntries(u.searchParams.entries())
    const call: FakeCall = { op, fields, order: [...u.searchParams.keys()], contentType: req.headers['content-type'] ?? '' }
    // Recorded before the handler runs, so a test can see a call whose answer is still pending or
    // whose handler fails.
    calls.push(call)
    const h = handlers[op]
    // An operation without a handler still answers with HTTP status 200. The 404 is a code inside
    // the JSON body.
    if (!h) return toResult({ code: 404, message: 'no handler for ' + op })
    return toResult(await h(fields, call))
  })

  setUploadTransport((req: UploadRequest) => {
    const op = new URL(req.url).pathname.split('/').pop() ?? ''
    const up: FakeUpload = { op, fieldName: req.fieldName, fileName: req.fileName, formData: { ...(req.formData ?? {}) }, file: req.file }
    uploads.push(up)
    const h = uploadHandlers[op]
    const result = Promise.resolve(h ? h(up) : { code: 404, ferr: 'no handler' }).then(toResult)
    return { result, abort() {} }
  })

  return {
    calls,
    uploads,
    on(op: string, h: FakeHandler) {
      // Handlers are looked up at each call, so a later one replaces the earlier for calls still
      // to come. This writes into the object given to fakeServer.
      handlers[op] = h
    },
    onUpload(op: string, h: (u: FakeUpload) => FakeAnswer | Promise<FakeAnswer>) {
      uploadHandlers[op] = h
    },
    callsOf(op: string) {
      return calls.filter((c) => c.op === op)
    },
    restore() {
      setGetTransport(null)
      setUploadTransport(null)
    },
  }
}

/** A promise with its resolve handle, for answers a test releases later. */
export function deferred<T>() {
  // The promise runs its callback at once, so resolve is set before the return. The compiler can't
  // see that, hence the '!'.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
