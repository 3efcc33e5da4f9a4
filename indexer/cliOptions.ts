// The command line of `npm run indexer`, read into the index's options.
import { defaultDataFolder, defaultListen, type IndexerOptions } from './indexer.ts'

/**
 * Also printed after an error. A test compares it with trimmed output, so it must neither begin
 * nor end with white space.
 */
export const usage = `Usage: npm run indexer -- --daemon HOST:PORT [--listen HOST:PORT] [--database URL] [--data DIR] [--read-only]

Follows the job board of a DERO daemon into PostgreSQL and serves it as HTTP JSON:
  GET /v1/status, GET /v1/jobs?q=&poster=&order=oldest|newest&cursor=&limit=, GET /v1/jobs/ID

  --daemon HOST:PORT   the DERO daemon whose board is indexed (its WebSocket RPC, as the app's Daemon field)
  --listen HOST:PORT   where the API listens (default ${defaultListen}; loopback unless told otherwise)
  --database URL       a PostgreSQL server (postgres://user@host:port/db); without it, PGlite in this process
  --data DIR           PGlite's data folder (default ${defaultDataFolder})
  --read-only          serve what the database holds and never write it (an index on a replica)
  --help               print this text`

/**
 * An option that takes a value needs only an entry here, naming its field in `IndexerOptions`.
 */
const valued = { '--daemon': 'daemon', '--listen': 'listen', '--database': 'database', '--data': 'data' } as const

/** The options of a command line, "help" for --help; throws a text saying what is wrong. */
export function readCommandLine(args: readonly string[]): IndexerOptions | 'help' {
  const options: { -readonly [K in keyof IndexerOptions]?: IndexerOptions[K] } = {}
  for (let k = 0; k < args.length; k++) {
    const arg = args[k] ?? ''
    // Returns at once: what follows is not checked, but a mistake before it has already thrown.
    if (arg === '--help' || arg === '-h') return 'help'
    if (arg === '--read-only') {
      options.readOnly = true
      continue
    }
    const name = valued[arg as keyof typeof valued] as (typeof valued)[keyof typeof valued] | undefined
    // Steps `k` onto the value, so the loop goes on behind it: `--daemon x:1 --port 1` reads index
    // 0 with 1, then 2 with 3.
    const value = args[++k]
    if (name === undefined) throw new Error(`Unknown option ${arg}.`)
    // A following option is not taken as a value.
    if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value.`)
    // An option given twice keeps its last value.
    options[name] = value
  }
  if (options.daemon === undefined) throw new Error('--daemon HOST:PORT is needed.')
  if (options.database !== undefined && options.data !== undefined)
    throw new Error('--data is for PGlite; with --database the server keeps the data.')
  // Naming `daemon` again gives the compiler the checked, defined value; the spread alone leaves
  // it optional.
  return { ...options, daemon: options.daemon }
}
