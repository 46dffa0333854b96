// Development: the service (restarted on change) on :8080 and the client with hot reload on
// :5173, which calls the service across origins (the service allows that one origin).
import { spawn } from 'node:child_process'

const client = 'http://127.0.0.1:5173'
const children = [
  spawn('npx', ['tsx', 'watch', 'service/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, CORS_ORIGINS: process.env.CORS_ORIGINS ?? client, APP_DIR: process.env.APP_DIR ?? 'dist/app' },
  }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_BASE_URL: process.env.VITE_BASE_URL ?? 'http://127.0.0.1:8080/' },
  }),
]
const stop = () => children.forEach((c) => c.kill())
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', stop)
