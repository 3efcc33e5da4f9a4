// A PostgreSQL server of its own for a test or a benchmark: a fresh cluster in a temporary folder, listening on a
// free port of 127.0.0.1 only, stopped and removed after. PostgreSQL refuses to run as root, so under root (as CI
// runs) the cluster belongs to the `postgres` system user and its programs run as that user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface PostgresServer {
  /** postgres://postgres@127.0.0.1:port/postgres */
  readonly url: string
  readonly port: number
  /** Runs SQL as the cluster's superuser, for a test's own set-up. */
  admin(sql: string): Promise<void>
  stop(): Promise<void>
}

const debianBins = '/usr/lib/postgresql'

/** The folder of PostgreSQL's server programs: on PATH, or Debian's newest under /usr/lib/postgresql. */
function serverBinaries(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath !== '') return join(onPath, '..')
  const versions = existsSync(debianBins)
    ? readdirSync(debianBins)
        .filter((name) => existsSync(join(debianBins, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  const [newest] = versions
  if (newest === undefined) throw new Error('No PostgreSQL server is installed: apt-get install postgresql')
  return join(debianBins, newest, 'bin')
}

const asRoot = process.getuid?.() === 0
const owner = asRoot ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim() : ''

/** The command line of a server program, as the `postgres` user under root. */
function command(program: string, args: readonly string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, [...args]]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

async function untilAccepting(url: string, server: ChildProcess, log: () => string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at start:\n${log()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch {
      await client.end().catch(() => undefined)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  throw new Error(`postgres did not accept connections:\n${log()}`)
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = serverBinaries()
  const folder = mkdtempSync(join(tmpdir(), 'kestrix-postgres-'))
  const data = join(folder, 'data')
  if (asRoot) chownSync(folder, Number(owner), Number(owner))
  const [initdb, initArgs] = command(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
  ])
  const made = spawnSync(initdb, initArgs, { encoding: 'utf8' })
  if (made.status !== 0) throw new Error(`initdb failed: ${made.stderr}`)
  const port = await freePort()
  const [postgres, args] = command(join(bin, 'postgres'), [
    '-D',
    data,
    '-k',
    folder,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
  ])
  const server = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  server.stderr.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')))
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  await untilAccepting(url, server, () => log)
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  return {
    url,
    port,
    async admin(sql) {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(sql)
      } finally {
        await client.end()
      }
    },
    async stop() {
      // a fast shutdown, sent to the server itself (under root, runuser stands between it and this process)
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
      if (server.exitCode === null) process.kill(pid, 'SIGINT')
      await exited
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
