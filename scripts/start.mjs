// Builds the app against the local stand-in and starts it with demo data.
import { spawnSync, spawn } from 'node:child_process'

const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', 'dist-demo', '--emptyOutDir'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const server = spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit' })
server.on('exit', (code) => process.exit(code ?? 0))
