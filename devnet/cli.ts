// `npm run devnet`: starts the devnet from command-line flags and runs until Ctrl-C.
import { parseArgs } from 'node:util'
import { startDevnet, type DevnetOptions } from './index.ts'
import { parseRpcLogin } from './rpcLogin.ts'

const usage = `usage: npm run devnet -- [--daemon host:port] [--wallet host:port] [--wallets N]
                     [--seed demo|hostile] [--jobs N] [--published-version V] [--download-link URL]
                     [--block-delay MS] [--rpc-login user:pass] [--xswd host:port]
  Ports 0 bind free ports. Only loopback addresses are served.`

function count(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  if (!/^\d+$/.test(text)) throw new Error(`--${flag} takes a whole number, not "${text}"`)
  return Number(text)
}

/** The options the flags ask for; throws with a message for the user on a bad flag. */
function optionsFromFlags(args: readonly string[]): DevnetOptions {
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
    },
  })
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
  let options: DevnetOptions
  try {
    options = optionsFromFlags(process.argv.slice(2))
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`)
    process.exit(2)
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
