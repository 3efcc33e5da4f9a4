// `npm start`: builds the app, serves it on 127.0.0.1 and starts the local devnet beside it, so the app runs
// end to end on this machine, with the board index following the devnet's board. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const devnetDaemon = '127.0.0.1:10102'
const devnetWallet = '127.0.0.1:10103'
const indexListen = '127.0.0.1:10104'

// The devnet and the index are TypeScript: run this script again with tsx loaded. (The devnet reads JSON numbers
// exactly with its own reader; the index reads them with the app's, which needs the engine's source access.)
if (!process.execArgv.includes('tsx')) {
  const args = ['--harmony-json-parse-with-source', '--import', 'tsx', fileURLToPath(import.meta.url)]
  const child = spawn(process.execPath, [...args, ...process.argv.slice(2)], { stdio: 'inherit' })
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
  const { startIndexer } = await import('../indexer/index.ts')

  const devnet = await startDevnet({ daemon: devnetDaemon, wallet: devnetWallet, seed: 'demo' })
  // the app's clients write their debug lines to console.debug, which the index does not show
  console.debug = () => undefined
  const indexData = mkdtempSync(join(tmpdir(), 'kestrix-index-'))
  const index = await startIndexer({
    daemon: devnet.daemonEndpoint,
    listen: indexListen,
    data: indexData,
    log: () => undefined,
  })
  const server = await preview({ preview: { host: '127.0.0.1', port: 5173, strictPort: false }, logLevel: 'warn' })
  const url = server.resolvedUrls?.local[0] ?? '(unknown address)'

  console.log(`
Kestrix is served at ${url}
The devnet's daemon listens on ${devnet.daemonEndpoint}, its wallet on ${devnet.walletEndpoints[0] ?? '?'} (the app's default wallet).
The board index serves the devnet's board at ${index.url} (for example ${index.url}v1/status), on PGlite in ${indexData}.

Open ${url} and, on the CONFIG tab, pick "${devnetDaemon}" in the daemon drop-down; to search through the board
index, tap LOCAL INDEX under "Board Index".
Press Ctrl-C to stop.`)

  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await Promise.allSettled([
      server.close(),
      index.stop().then(() => rmSync(indexData, { recursive: true, force: true })),
    ])
    await devnet.stop()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}
