// `npm start`: builds the app and serves it on 127.0.0.1.
import { spawnSync } from 'node:child_process'
import { preview } from 'vite'

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const server = await preview({ preview: { host: '127.0.0.1', port: 5173, strictPort: false } })
console.log(`\nKestrix is served at ${server.resolvedUrls?.local[0] ?? '(unknown address)'}`)
