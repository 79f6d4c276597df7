// @vitest-environment node
// The page's content policy follows the build settings: the app connects to
// its own origin and the server, socket and cloud addresses it is built for.
import { describe, expect, it } from 'vitest'
import { policyDirectives, policyText, sourcesOf } from '../../build/contentPolicy'

describe('content policy sources', () => {
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ['served by the server itself', { VITE_SERVER_ORIGIN: '.', VITE_SOCKET_URL: '.' }, true, []],
    ['the production defaults', {}, true, ['https://server.qinghewu.example', 'ws://server.qinghewu.example:20000']],
    ['a server, socket and cloud of their own', { VITE_SERVER_ORIGIN: 'https://k.example.org/', VITE_SOCKET_URL: 'wss://chat.example.org/ws', VITE_CLOUD_ORIGIN: 'https://fn.example.org' }, true, ['https://k.example.org', 'wss://chat.example.org', 'https://fn.example.org']],
    ['a development build without settings: the socket on port 20000 of whatever host serves it', {}, false, ['ws://*:20000']],
  ])('%s', (_n, env, prod, connect) => {
    expect(sourcesOf(env, prod).connect).toEqual(connect)
  })

  it('writes every directive once with the sources given', () => {
    const text = policyText(policyDirectives(sourcesOf({ VITE_SERVER_ORIGIN: 'http://10.0.0.5:8787' }, true)))
    expect(text).toContain("connect-src 'self' data: blob: http://10.0.0.5:8787 ws://10.0.0.5:20000;")
    expect(text).toContain("img-src 'self' data: blob: https: http://10.0.0.5:8787;")
    expect(text).toMatch(/script-src 'self' 'wasm-unsafe-eval';/)
    // The first word of a directive is its name. Browsers ignore a repeated directive, so a
    // duplicate would silently lose its sources.
    const names = text.split('; ').map((d) => d.split(' ')[0])
    expect(new Set(names).size).toBe(names.length)
  })
})
