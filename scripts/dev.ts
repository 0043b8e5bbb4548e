import { spawn } from 'node:child_process'
import { DEV_PORT, devServiceEnv } from './devServer'

// The service with reload on server changes, and Vite's dev server (proxying /api to it) for the app.
// Both listen on this machine only; `npm run dev -- --host` opens the dev server to the network (a phone
// on the same Wi-Fi), the service staying behind its proxy.
const network = process.argv.slice(2).includes('--host')
const port = process.env.PORT ?? '8080'
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...devServiceEnv(process.env, DEV_PORT, network), PORT: port } }),
  spawn('npx', ['vite', '--port', String(DEV_PORT), '--strictPort', '--host', network ? '0.0.0.0' : '127.0.0.1'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
]
const stop = () => children.forEach((c) => c.kill())
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
