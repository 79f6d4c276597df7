// `npm start`: the stand-in with demo data, serving the built app.
import { createStandIn } from './server'
import { DEMO_CODE, DEMO_PHONE } from './data'
import { fileURLToPath } from 'node:url'

const port = Number(process.env.PORT ?? 8787)
const staticDir = process.env.STATIC_DIR ?? fileURLToPath(new URL('../dist-demo', import.meta.url))
const testMode = process.env.STANDIN_TEST === '1'

// The origins the app is served from when it is not this server (e.g. Vite's), comma-separated.
const appOrigins = (process.env.APP_ORIGIN ?? '').split(',').filter((o) => o.trim())

const s = await createStandIn({ port, staticDir, testMode, appOrigins })
console.log('')
console.log('青禾屋家长版 demo is running.')
console.log('  Open:            ' + (process.env.QHW_OPEN_URL ?? s.url + '/'))
console.log('  Demo sign-in:    phone ' + DEMO_PHONE + ', SMS code ' + DEMO_CODE)
console.log('  Stop with Ctrl+C.')
