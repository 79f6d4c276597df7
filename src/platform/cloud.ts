// Cloud functions: a named function called with data as an HTTP POST of JSON.
// The answer is { result } on success.
import { platformSettings } from './settings'

export type CloudResult = { ok: true; result: unknown } | { ok: false; error: string }

export type CloudTransport = (name: string, data: Record<string, unknown>) => Promise<CloudResult>

/**
 * Failures of the request are folded into { ok: false }, so callers check ok instead of catching:
 * a bad status or body reads "failed", a rejected fetch "unreachable".
 */
const httpCloud: CloudTransport = async (name, data) => {
  const { cloudOrigin, timeouts } = platformSettings()
  const ctl = new AbortController()
  // Cleared only in finally, so the limit covers reading the body as well as waiting for the
  // headers.
  const timer = setTimeout(() => ctl.abort(), timeouts.request)
  try {
    const res = await fetch(cloudOrigin + '/cloud/' + encodeURIComponent(name), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
      signal: ctl.signal,
    })
    // A body that is not JSON becomes undefined and fails the next check, as does a read cut off
    // by the timer.
    const body: unknown = await res.json().catch(() => undefined)
    // Only the key's presence counts: a 200 with { "result": null } is a success, a 200 with {} is
    // not.
    if (!res.ok || typeof body !== 'object' || body === null || !('result' in body)) {
      return { ok: false, error: 'cloud function ' + name + ' failed' }
    }
    return { ok: true, result: (body as { result: unknown }).result }
  } catch {
    return { ok: false, error: 'cloud function ' + name + ' unreachable' }
  } finally {
    clearTimeout(timer)
  }
}

let transport: CloudTransport = httpCloud

export function callFunction(name: string, data: Record<string, unknown>): Promise<CloudResult> {
  return transport(name, data)
}

export function setCloudTransport(t: CloudTransport | null): void {
  transport = t ?? httpCloud
}
