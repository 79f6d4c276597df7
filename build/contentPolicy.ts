// The app's Content-Security-Policy, written once for the page's meta tag
// (a Vite plugin that follows the build settings) and the stand-in's header.
// No inline script and no eval (wasm may compile), no plugins, no <base>;
// the app connects to its own origin and the server, socket and cloud
// addresses of the build settings only, and frames https pages only.
import type { Plugin } from 'vite'
import { resolveServerOrigin, resolveSocketUrl } from '../src/app/origins'

export type Directives = Record<string, string[]>

export interface PolicySources {
  /** Origins the app reaches besides its own: server, socket, cloud functions. */
  connect: string[]
  /** Origins files (pictures, voice, video) are loaded from besides its own. */
  files: string[]
}

export function policyDirectives(src: PolicySources = { connect: [], files: [] }): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // Inline style attributes carry the formatting of the server's rich text.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...src.files],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', ...src.files],
    'font-src': ["'self'", 'data:'],
    // data: and blob: addresses are read in the page and reach no one.
    'connect-src': ["'self'", 'data:', 'blob:', ...src.connect],
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
  }
}

export function policyText(d: Directives): string {
  return Object.entries(d)
    .map(([name, values]) => [name, ...new Set(values)].join(' '))
    .join('; ')
}

/** Stands for the origin that serves the app, which a build cannot know. */
const HERE_HOST = 'app-origin.invalid'
const HERE = 'http://' + HERE_HOST

/** A policy source for an address: the app's own origin is 'self', its host on another port any host on that port. */
function sourceOf(address: string): string {
  const u = new URL(address)
  if (u.hostname !== HERE_HOST) return `${u.protocol}//${u.host}`
  return u.port ? `${u.protocol}//*:${u.port}` : "'self'"
}

/** The sources of the build settings (the `VITE_` variables of the mode). */
export function sourcesOf(env: Record<string, string | undefined>, prod: boolean): PolicySources {
  const server = resolveServerOrigin(env.VITE_SERVER_ORIGIN, prod, HERE)
  const socket = resolveSocketUrl(env.VITE_SOCKET_URL, server, HERE)
  const cloud = env.VITE_CLOUD_ORIGIN?.trim() ? resolveServerOrigin(env.VITE_CLOUD_ORIGIN, prod, HERE) : server
  const others = (list: string[]) => [...new Set(list.map(sourceOf))].filter((s) => s !== "'self'")
  return { connect: others([server, socket, cloud]), files: others([server]) }
}

/** What index.html carries in its policy meta tag, replaced at build. */
const MARK = '__CONTENT_POLICY__'

/**
 * Writes the policy into index.html's meta tag at build. The dev server
 * drops the tag: its hot reload has needs of its own.
 */
export function contentPolicy(): Plugin {
  let text = ''
  let serve = false
  return {
    name: 'qhw-content-policy',
    configResolved(config) {
      serve = config.command === 'serve'
      text = policyText(policyDirectives(sourcesOf(config.env as Record<string, string | undefined>, config.isProduction)))
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(MARK)) throw new Error('index.html has no content policy meta tag')
        if (serve) return html.replace(new RegExp(`\\s*<meta http-equiv="Content-Security-Policy" content="${MARK}" />`), '')
        return html.replace(MARK, text.replace(/"/g, '&quot;'))
      },
    },
  }
}
