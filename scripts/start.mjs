// `npm start`: builds the app, serves it on 127.0.0.1 and starts the local devnet beside it, so the app runs
// end to end on this machine. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const devnetDaemon = '127.0.0.1:10102'
const devnetWallet = '127.0.0.1:10103'

// The devnet is TypeScript: run this script again with tsx loaded. (The devnet reads JSON numbers exactly with its
// own reader; no V8 flag is needed.)
if (!process.execArgv.includes('tsx')) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
  })
  // the child stops its servers on either signal; this process ends when it has
  process.on('SIGINT', () => child.kill('SIGINT'))
  process.on('SIGTERM', () => child.kill('SIGTERM'))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
} else {
  await serveAppWithDevnet()
}

async function serveAppWithDevnet() {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)

  const { preview } = await import('vite')
  const { startDevnet } = await import('../devnet/index.ts')

  const devnet = await startDevnet({ daemon: devnetDaemon, wallet: devnetWallet, seed: 'demo' })
  const server = await preview({ preview: { host: '127.0.0.1', port: 5173, strictPort: false }, logLevel: 'warn' })
  const url = server.resolvedUrls?.local[0] ?? '(unknown address)'

  console.log(`
Kestrix is served at ${url}
The devnet's daemon listens on ${devnet.daemonEndpoint}, its wallet on ${devnet.walletEndpoints[0] ?? '?'} (the app's default wallet).

Open ${url} and, on the CONFIG tab, pick "${devnetDaemon}" in the daemon drop-down.
Press Ctrl-C to stop.`)

  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await Promise.allSettled([server.close(), devnet.stop()])
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}
