// `npm start`: the stand-in with demo data, serving the built app.
import { createStandIn } from './server'
import { DEMO_CODE, DEMO_PHONE } from './data'
import { fileURLToPath } from 'node:url'
import { networkInterfaces } from 'node:os'

const port = Number(process.env.PORT ?? 8787)
// The address to listen on; 0.0.0.0 lets a phone on the same network open the demo.
const host = process.env.HOST || '127.0.0.1'
const staticDir = process.env.STATIC_DIR ?? fileURLToPath(new URL('../dist-demo', import.meta.url))
const testMode = process.env.STANDIN_TEST === '1'

// The origins the app is served from when it is not this server (e.g. Vite's), comma-separated.
const appOrigins = (process.env.APP_ORIGIN ?? '').split(',').filter((o) => o.trim())

const s = await createStandIn({ port, host, staticDir, testMode, appOrigins })

/** The addresses of this machine on its networks, for a phone to open. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${s.port}/`)
}

console.log('')
console.log('青禾屋家长版 demo is running.')
console.log('  Open:            ' + (process.env.QHW_OPEN_URL ?? s.url + '/'))
if (host === '0.0.0.0' || host === '::') {
  for (const a of lanAddresses()) console.log('  On a phone:      ' + a + '  (same network)')
}
console.log('  Demo sign-in:    phone ' + DEMO_PHONE + ', SMS code ' + DEMO_CODE)
console.log('  Stop with Ctrl+C.')
