// Vite with hot reload, against the stand-in on port 8787.
import { spawn } from 'node:child_process'

const server = spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: '8787', STATIC_DIR: '-' } })
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' })
const stop = () => { server.kill(); vite.kill() }
process.on('SIGINT', stop)
vite.on('exit', stop)
