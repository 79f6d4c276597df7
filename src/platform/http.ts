// HTTP GET, multipart upload and file download over the browser's APIs.
// Each has a swappable transport so tests can stand in for the network.

export type NetFailure = 'network' | 'timeout'

export interface HttpGet {
  url: string
  headers: Record<string, string>
  timeout: number
}

/**
 * ok: true means an answer arrived, whatever its status: a 404 comes back as ok: true with status
 * 404, so callers must check status themselves.
 */
export type HttpResult = { ok: true; status: number; text: string } | { ok: false; reason: NetFailure }

export type GetTransport = (req: HttpGet) => Promise<HttpResult>

const fetchGet: GetTransport = async (req) => {
  const ctl = new AbortController()
  // An abort makes fetch reject just as a lost connection does, so this flag is what lets the
  // catch tell "timeout" from "network".
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, req.timeout)
  try {
    const res = await fetch(req.url, { method: 'GET', headers: req.headers, signal: ctl.signal })
    // Read inside the try so that a connection lost, or a time limit reached, halfway through the
    // body still ends as a failure result.
    const text = await res.text()
    return { ok: true, status: res.status, text }
  } catch {
    return { ok: false, reason: timedOut ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

let getTransport: GetTransport = fetchGet

export function httpGet(req: HttpGet): Promise<HttpResult> {
  return getTransport(req)
}

export function setGetTransport(t: GetTransport | null): void {
  getTransport = t ?? fetchGet
}

export interface UploadProgress {
  loaded: number
  total: number
  /** 0 to 100 */
  percent: number
}

export interface UploadRequest {
  url: string
  file: Blob
  /** The file name sent with the part. */
  fileName: string
  /** The form field that carries the file. */
  fieldName: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout: number
  onProgress?: (p: UploadProgress) => void
}

export interface UploadTask {
  result: Promise<HttpResult>
  abort(): void
}

export type UploadTransport = (req: UploadRequest) => UploadTask

/**
 * The request starts at once, and the task pairs its outcome with a way to stop it. Each ending,
 * abort included, resolves the promise, so callers look at ok and reason.
 */
const xhrUpload: UploadTransport = (req) => {
  const xhr = new XMLHttpRequest()
  const result = new Promise<HttpResult>((resolve) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.fieldName, req.file, req.fileName)
    xhr.open('POST', req.url)
    // In milliseconds; XMLHttpRequest takes 0 as no limit, whereas the timers behind the GET and
    // download would fire almost at once.
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(req.headers ?? {})) {
      // The browser sets the multipart boundary itself.
      if (k.toLowerCase() === 'content-type') continue
      xhr.setRequestHeader(k, v)
    }
    if (req.onProgress) {
      const report = req.onProgress
      xhr.upload.onprogress = (e) => {
        // When the browser cannot tell the body's length, the file's size stands in. loaded also
        // counts the multipart wrapping, so 1050 sent of a 1000-byte file would give 105, capped
        // to 100; an empty file reports 0 instead of dividing by zero.
        const total = e.lengthComputable ? e.total : req.file.size
        report({ loaded: e.loaded, total, percent: total ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0 })
      }
    }
    xhr.onload = () => resolve({ ok: true, status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => resolve({ ok: false, reason: 'network' })
    // A caller's own abort is reported as "network"; without this handler the promise would stay
    // pending after abort().
    xhr.onabort = () => resolve({ ok: false, reason: 'network' })
    xhr.ontimeout = () => resolve({ ok: false, reason: 'timeout' })
    xhr.send(form)
  })
  return { result, abort: () => xhr.abort() }
}

let uploadTransport: UploadTransport = xhrUpload

export function uploadFile(req: UploadRequest): UploadTask {
  return uploadTransport(req)
}

export function setUploadTransport(t: UploadTransport | null): void {
  uploadTransport = t ?? xhrUpload
}

/**
 * Unlike HttpResult, an error status is a failure here, so an error page is not handed on as the
 * file.
 */
export type DownloadResult = { ok: true; blob: Blob } | { ok: false; reason: NetFailure | 'status' }

export type DownloadTransport = (url: string, timeout: number) => Promise<DownloadResult>

const fetchDownload: DownloadTransport = async (url, timeout) => {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    if (!res.ok) return { ok: false, reason: 'status' }
    // The await keeps the body read within the try and the timer; returning the bare promise would
    // let its failure escape the catch.
    return { ok: true, blob: await res.blob() }
  } catch {
    return { ok: false, reason: timedOut ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

let downloadTransport: DownloadTransport = fetchDownload

export function downloadFile(url: string, timeout: number): Promise<DownloadResult> {
  return downloadTransport(url, timeout)
}

export function setDownloadTransport(t: DownloadTransport | null): void {
  downloadTransport = t ?? fetchDownload
}

/** Hands a fetched file to the browser as a download (never opened as a page of ours). */
export function saveBlob(blob: Blob, fileName: string): void {
  // Wrapped again to replace the blob's own type, such as text/html, with one that browsers save
  // and do not display.
  const href = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }))
  const a = document.createElement('a')
  a.href = href
  a.download = fileName || 'download'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The click only starts the download, so the address is kept for 10 seconds; revoking it at once
  // could cut the download off.
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}
