// `npm run devnet`: starts the devnet from command-line flags and runs until Ctrl-C.
import { parseArgs } from 'node:util'
import { startDevnet, type DevnetOptions } from './index.ts'
import { parseRpcLogin } from './rpcLogin.ts'

const usage = `usage: npm run devnet -- [--daemon host:port] [--wallet host:port] [--wallets N]
                     [--seed demo|hostile] [--jobs N] [--published-version V] [--download-link URL]
                     [--block-delay MS] [--rpc-login user:pass] [--xswd host:port] [--help]
  --daemon host:port      the daemon's RPC (WebSocket /ws, HTTP POST /json_rpc); default 127.0.0.1:10102
  --wallet host:port      the first wallet's RPC; further wallets take the next ports; default 127.0.0.1:10103
  --wallets N             how many wallets, each with its own address and funds; default 1
  --seed demo|hostile     postings to start the job board with; default none
  --jobs N                add N synthetic postings (for benchmarks)
  --published-version V   the version the version contract publishes; default the app's own
  --download-link URL     the download link the version contract publishes
  --block-delay MS        milliseconds from a transaction to the block that mines it; default 1000
  --rpc-login user:pass   the wallets answer only requests that carry this login
  --xswd host:port        serve XSWD, DERO's wallet connection for apps, for the first wallet
  --help                  print this and exit
  Ports 0 bind free ports. Only loopback addresses are served.`

function count(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  if (!/^\d+$/.test(text)) throw new Error(`--${flag} takes a whole number, not "${text}"`)
  return Number(text)
}

/** The options the flags ask for, or "help"; throws with a message for the user on a bad flag. */
function optionsFromFlags(args: readonly string[]): DevnetOptions | 'help' {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    options: {
      daemon: { type: 'string' },
      wallet: { type: 'string' },
      wallets: { type: 'string' },
      seed: { type: 'string' },
      jobs: { type: 'string' },
      'published-version': { type: 'string' },
      'download-link': { type: 'string' },
      'block-delay': { type: 'string' },
      'rpc-login': { type: 'string' },
      xswd: { type: 'string' },
      help: { type: 'boolean' },
    },
  })
  if (values.help === true) return 'help'
  const seed = values.seed
  if (seed !== undefined && seed !== 'demo' && seed !== 'hostile')
    throw new Error(`--seed is demo or hostile, not "${seed}"`)
  const options: DevnetOptions = { log: (line) => console.log(line) }
  if (values.daemon !== undefined) options.daemon = values.daemon
  if (values.wallet !== undefined) options.wallet = values.wallet
  if (seed !== undefined) options.seed = seed
  const wallets = count('wallets', values.wallets)
  if (wallets !== undefined) options.wallets = wallets
  const jobs = count('jobs', values.jobs)
  if (jobs !== undefined) options.jobs = jobs
  const delay = count('block-delay', values['block-delay'])
  if (delay !== undefined) options.blockDelayMs = delay
  if (values['published-version'] !== undefined) options.publishedVersion = values['published-version']
  if (values['download-link'] !== undefined) options.downloadLink = values['download-link']
  if (values.xswd !== undefined) options.xswd = { bind: values.xswd }
  const login = values['rpc-login']
  if (login !== undefined) {
    parseRpcLogin(login)
    options.rpcLogin = login
  }
  return options
}

async function main(): Promise<void> {
  let options: DevnetOptions | 'help'
  try {
    options = optionsFromFlags(process.argv.slice(2))
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`)
    process.exit(2)
  }
  if (options === 'help') {
    console.log(usage)
    process.exit(0)
  }
  const devnet = await startDevnet(options)
  const lines = [
    'Kestrix devnet (a local DERO-like daemon and wallets; the keys are public test keys)',
    `  daemon    ${devnet.daemonUrl}    in the app: ${devnet.daemonEndpoint}`,
    ...devnet.walletUrls.map(
      (url, i) =>
        `  wallet ${i + 1}  ${url}    ${devnet.walletAddresses[i] ?? ''}    in the app: ${devnet.walletEndpoints[i] ?? ''}`,
    ),
    ...(options.rpcLogin === undefined ? [] : ['  wallets   answer only requests that carry the --rpc-login given']),
    ...(devnet.xswd === undefined
      ? []
      : [
          `  xswd      ${devnet.xswd.url}  for wallet 1, allowing every app and call    in the app: ${devnet.xswd.endpoint}`,
        ]),
    `  board     ${options.seed ?? 'empty'}${options.jobs ? ` + ${options.jobs} synthetic jobs` : ''}`,
    'Ctrl-C stops.',
  ]
  console.log(lines.join('\n'))
  const stop = () => {
    void devnet.stop().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
})
