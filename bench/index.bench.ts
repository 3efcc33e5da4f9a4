// `npm run bench -- index`: the board index on a board of 1,000,000 jobs, on PGlite and on a PostgreSQL server of
// its own: the time to index it from a whole read, the speed it follows blocks at, and the time its API takes to
// answer over HTTP on 127.0.0.1, p50 and p95 of many requests, for each kind of query. The devnet runs in this
// process, so the whole read's figure includes the daemon's own work of answering it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDevnet, type Devnet } from '../devnet/index.ts'
import { encodeJobEntry } from '../src/board/index.ts'
import { cursorAfter, startIndexer, type IndexerOptions } from '../indexer/index.ts'
import { startPostgresServer } from '../indexer/testing/postgresServer.ts'

const jobs = 1_000_000
const followedBlocks = 100
const samples = 200
const budgetMs = 50
/** A word only the jobs posted while following hold: five of them. */
const rareWord = 'Zanzibar'

const ms = (value: number) => `${value.toFixed(1)} ms`
const verdict = (within: boolean) => (within ? 'within' : 'OVER')
const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

async function getJson(
  url: string,
): Promise<{ status: number; body: { jobs?: { id: number }[]; next?: string | null } }> {
  const response = await fetch(url)
  return { status: response.status, body: (await response.json()) as never }
}

/** p50 and p95 of `count` requests of one URL, after a few unmeasured ones. */
async function latency(url: string, count = samples) {
  for (let k = 0; k < Math.min(10, count); k++) await getJson(url)
  const times: number[] = []
  let found = 0
  for (let k = 0; k < count; k++) {
    const start = performance.now()
    const { status, body } = await getJson(url)
    times.push(performance.now() - start)
    if (status !== 200) throw new Error(`${url} answered ${status}: ${JSON.stringify(body)}`)
    found = body.jobs?.length ?? 1
  }
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), found }
}

function queryLine(what: string, figures: Awaited<ReturnType<typeof latency>>) {
  console.log(
    `  ${what.padEnd(52)} p50 ${ms(figures.p50).padStart(9)}  p95 ${ms(figures.p95).padStart(9)}  ` +
      `(${figures.found} jobs a page)  budget p95 ≤ ${budgetMs} ms -> ${verdict(figures.p95 <= budgetMs)}`,
  )
}

/** Blocks of a post and an update each, mined while no index follows. */
async function mineBlocks(devnet: Devnet, count: number, round: number) {
  for (let block = 0; block < count; block++) {
    const desc = block % 20 === 0 ? `Ferry work near ${rareWord}, round ${round}` : `Harbour shifts, round ${round}`
    devnet.send({ kind: 'post', from: 1, entry: encodeJobEntry(`Deckhand ${round}-${block}`, '05ab', desc) })
    devnet.send({ kind: 'update', from: 0, index: 1000 + 5 * block, entry: encodeJobEntry('Welder', '05cd', desc) })
    await devnet.mine()
  }
}

async function benchBackend(
  devnet: Devnet,
  name: string,
  database: Pick<IndexerOptions, 'database' | 'data'>,
  round: number,
) {
  console.log(`${name}:`)
  const lines: string[] = []
  const options: IndexerOptions = {
    daemon: devnet.daemonEndpoint,
    listen: '127.0.0.1:0',
    pollMs: 3_600_000,
    log: (line) => lines.push(line),
    ...database,
  }
  let peakRss = process.memoryUsage().rss
  const meter = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 200)
  let start = performance.now()
  let indexer = await startIndexer(options)
  await indexer.writer?.sync()
  const indexedMs = performance.now() - start
  clearInterval(meter)
  console.log(
    `  indexed from a whole read: ${(indexedMs / 1000).toFixed(1)} s; peak resident ${(peakRss / 1e9).toFixed(2)} GB (devnet included)`,
  )
  console.log(`    ${lines.filter((line) => line.startsWith('read the board whole')).join('; ')}`)

  await indexer.stop()
  await mineBlocks(devnet, followedBlocks, round)
  lines.length = 0
  indexer = await startIndexer(options)
  start = performance.now()
  await indexer.writer?.sync()
  const followMs = performance.now() - start
  const whole = indexer.writer?.wholeReads ?? 0
  console.log(
    `  followed ${followedBlocks} blocks (a post and an update each): ${(followedBlocks / (followMs / 1000)).toFixed(1)} blocks/s` +
      (whole > 0 ? ' (READ WHOLE)' : ''),
  )

  const url = (path: string) => `${indexer.url}${path}`
  const poster = devnet.walletAddresses[0] ?? ''
  const queries: [string, string, number?][] = [
    ['a common word: q=developer', 'v1/jobs?q=developer'],
    [`a rare word: q=${rareWord.toLowerCase()}`, `v1/jobs?q=${rareWord.toLowerCase()}`],
    ['a job ID as text: q=777777', 'v1/jobs?q=777777'],
    ['a job by its ID: /v1/jobs/777777', 'v1/jobs/777777'],
    ['a poster (a fifth of the board)', `v1/jobs?poster=${poster}`],
    ['a poster and a common word', `v1/jobs?poster=${poster}&q=developer`],
    ['newest first', 'v1/jobs?order=newest'],
    ['newest first, a common word', 'v1/jobs?order=newest&q=developer'],
    ['a text no job holds: q=qqqqqq', 'v1/jobs?q=qqqqqq'],
    ['two characters (no trigram), common: q=er', 'v1/jobs?q=er'],
    // no trigram to look up, and no job holding it to stop at: every row is read
    ['two characters (no trigram), in no job: q=xq', 'v1/jobs?q=xq', 20],
  ]
  for (const [what, path, count] of queries) queryLine(what, await latency(url(path), count))

  // the 10,000th page, reached by walking the cursors from the first
  start = performance.now()
  let next: string | null | undefined
  let pages = 0
  let lastId = 0
  for (; pages < 9_999; pages++) {
    const { body } = await getJson(url(`v1/jobs${next ? `?cursor=${next}` : ''}`))
    next = body.next
    lastId = body.jobs?.at(-1)?.id ?? lastId
  }
  const walkMs = performance.now() - start
  if (next !== cursorAfter(lastId, { text: null, posterKey: null, order: 'oldest' }))
    throw new Error('the walk lost its way')
  console.log(`  walked 9,999 pages of 20 by cursor: ${(walkMs / 1000).toFixed(1)} s, ${ms(walkMs / pages)} a page`)
  queryLine('the 10,000th page by cursor', await latency(url(`v1/jobs?cursor=${next}`)))
  await indexer.stop()
}

console.debug = () => undefined
const devnet = await startDevnet({
  daemon: '127.0.0.1:0',
  wallet: '127.0.0.1:0',
  wallets: 2,
  jobs,
  blockDelayMs: 3_600_000,
  blockIntervalMs: 3_600_000,
  walletSyncDelayMs: 0,
  // two rounds of a hundred posts, each with its tip
  walletBalance: 10_000_000_000n,
})
console.log(`Node ${process.version}, the board index on the devnet's board of ${jobs.toLocaleString('en')} jobs:`)
const folder = mkdtempSync(join(tmpdir(), 'kestrix-index-bench-'))
const server = await startPostgresServer()
try {
  await benchBackend(devnet, 'PGlite', { data: folder }, 1)
  await benchBackend(devnet, 'PostgreSQL', { database: server.url }, 2)
} finally {
  await server.stop()
  rmSync(folder, { recursive: true, force: true })
  await devnet.stop()
}
