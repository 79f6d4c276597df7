// Vite with hot reload, against the stand-in on port 8787.
import { spawn } from 'node:child_process'

const server = spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: '8787', STATIC_DIR: '-', APP_ORIGIN: 'http://127.0.0.1:5173', QHW_OPEN_URL: 'http://127.0.0.1:5173/ (Vite, hot reload)' } })
/**
 * The strict port makes Vite exit if 5173 is taken, because APP_ORIGIN above names that port.
 */
const vite = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], { stdio: 'inherit' })
const stop = () => { server.kill(); vite.kill() }
process.on('SIGINT', stop)
// Vite ending by itself also stops the server, so it isn't left holding 8787.
vite.on('exit', stop)
