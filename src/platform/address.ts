// Page addresses: a path with a query. Inside the app pages pass query objects
// and each value is encoded when an address is built. An address text from
// outside (a push payload, a to-do's url) is split leniently: a malformed
// escape stays as it is instead of failing the whole address.

export type PageQuery = Record<string, string>

export interface PageTarget {
  path: string
  query?: Record<string, string | number | boolean | null | undefined>
}

/** Decodes each well-formed escape run; anything else is kept literally. */
export function lenientDecode(text: string): string {
  return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      // A run may hold a broken UTF-8 sequence in the middle: decode byte by byte where possible.
      return run.replace(/%[0-9a-fA-F]{2}/g, (one) => {
        try {
          return decodeURIComponent(one)
        } catch {
          return one
        }
      })
    }
  })
}

/** Normalises "pages/x" and "/pages/x" to the route table's form. */
export function normalisePath(path: string): string {
  const trimmed = path.trim()
  return trimmed.startsWith('/') ? trimmed : '/' + trimmed
}

export function normaliseQuery(q: PageTarget['query']): PageQuery {
  const out: PageQuery = {}
  if (!q) return out
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined || v === null) continue
    out[k] = String(v)
  }
  return out
}

export function buildAddress(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
  return pairs.length ? path + '?' + pairs.join('&') : path
}

/** Splits an outside address text into its path and decoded query values. */
export function parseAddress(text: string): { path: string; query: PageQuery } {
  const t = text.trim()
  const q = t.indexOf('?')
  const path = q < 0 ? t : t.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of t.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = lenientDecode(eq < 0 ? part : part.slice(0, eq))
      const value = eq < 0 ? '' : lenientDecode(part.slice(eq + 1))
      if (key) query[key] = value
    }
  }
  return { path, query }
}
