// The index follows the board on the devnet block by block and equals a whole read after every block: posts,
// updates, blank-outs, refused calls and blocks without a board call; it follows on the daemon's "Block" notice
// alone, resumes after its own restart from the block it stored, and reads the board whole again when the chain it
// held is gone. The same tests run on PGlite and on a PostgreSQL server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet, type ScriptedTransaction } from '../devnet/index.ts'
import { encodeJobEntry } from '../src/board/index.ts'
import { DerodRepository } from '../src/rpc/index.ts'
import { listeningEndpoint } from '../src/rpc/testing/scriptedPeer.ts'
import { startIndexer, type Indexer, type IndexerOptions } from './index.ts'
import { backendNames, backendPerBlock, type DatabaseOptions } from './testing/backends.ts'
import { getJson, shown, walkJobs, wholeBoard } from './testing/indexedJobs.ts'

describe.each(backendNames)('the index on %s', (name) => {
  const backend = backendPerBlock(name)
  let devnet: Devnet
  let daemon: DerodRepository
  let database: DatabaseOptions
  let indexer: Indexer
  const lines: string[] = []
  const options = (): IndexerOptions => ({
    daemon: devnet.daemonEndpoint,
    listen: '127.0.0.1:0',
    // follows only when a test asks, or a block is announced
    pollMs: 3_600_000,
    log: (line) => lines.push(line),
    ...database,
  })

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    devnet = await startDevnet({
      daemon: '127.0.0.1:0',
      wallet: '127.0.0.1:0',
      wallets: 2,
      seed: 'demo',
      blockDelayMs: 3_600_000,
      blockIntervalMs: 3_600_000,
      walletSyncDelayMs: 0,
    })
    daemon = new DerodRepository(listeningEndpoint(devnet.daemonEndpoint))
    database = await backend().fresh()
    indexer = await startIndexer(options())
  }, 60_000)

  afterAll(async () => {
    await indexer.stop()
    daemon.endpoint.closeWhenIdle()
    await devnet.stop()
    vi.restoreAllMocks()
  })

  const sync = () => indexer.writer?.sync() ?? Promise.reject(new Error('no writer'))
  const byId = async (id: number) => (await getJson<{ changedAt: number }>(`${indexer.url}v1/jobs/${id}`)).body

  /** The index holds exactly the board read whole at the daemon's top, and names that block. */
  async function expectWholeRead() {
    const whole = await wholeBoard(daemon)
    expect((await walkJobs(indexer.url, { limit: '3' })).map(shown)).toEqual(whole.jobs)
    const status = await getJson(`${indexer.url}v1/status`)
    expect(status.body).toEqual({
      daemon: devnet.daemonEndpoint,
      topoheight: Number(whole.point.topoHeight),
      blockHash: whole.point.blockHash,
      behind: 0,
    })
    return whole
  }

  let newest = 0
  const entry = (title: string) => encodeJobEntry(title, '05ab', `${title}, desc`)
  /** What each block holds, and the job whose texts it changes (undefined: none). */
  const blocks: [string, () => ScriptedTransaction[], () => number | undefined][] = [
    ['no transaction', () => [], () => undefined],
    ['a post', () => [{ kind: 'post', from: 0, entry: entry('Welder') }], () => ++newest],
    ['an update', () => [{ kind: 'update', from: 0, index: newest, entry: entry('Welder, days') }], () => newest],
    [
      'an update refused: another account',
      () => [{ kind: 'update', from: 1, index: newest, entry: entry('Hijacked') }],
      () => undefined,
    ],
    ['a blank-out', () => [{ kind: 'remove', from: 0, index: newest }], () => newest],
    ['a plain transfer', () => [{ kind: 'transfer', from: 0, to: 1, amount: 12_345n }], () => undefined],
    [
      'two posts, from two accounts',
      () => [
        { kind: 'post', from: 0, entry: entry('Cook') },
        { kind: 'post', from: 1, entry: entry('Driver 🚚 ΟΔΟΣ') },
      ],
      () => (newest += 2),
    ],
  ]

  it('holds the board read whole once it has read it', async () => {
    await sync()
    const whole = await expectWholeRead()
    newest = Math.max(...whole.jobs.map((job) => job.id))
    expect(indexer.writer?.wholeReads).toBe(1)
  })

  it.each(blocks)('after a block with %s, equals the board read whole there', async (_, sends, changed) => {
    const before = await walkJobs(indexer.url)
    for (const tx of sends()) devnet.send(tx)
    await devnet.mine()
    const job = changed()
    await sync()
    const whole = await expectWholeRead()
    // a job keeps the topoheight it last changed at, whatever else the block did
    const after = await walkJobs(indexer.url)
    for (const { id, changedAt } of after) {
      const was = before.find((held) => held.id === id)?.changedAt
      expect([id, changedAt]).toEqual([id, id === job || was === undefined ? Number(whole.point.topoHeight) : was])
    }
    expect(indexer.writer?.wholeReads).toBe(1)
  })

  it('follows on the daemon’s "Block" notice alone', async () => {
    devnet.send({ kind: 'post', from: 0, entry: entry('Announced') })
    const followed = new Promise<void>((resolve) => {
      const log = lines.push.bind(lines)
      lines.push = (...added) => {
        if (added.some((line) => line.startsWith('followed to'))) resolve()
        return log(...added)
      }
    })
    await devnet.mine()
    await followed
    newest++
    await expectWholeRead()
  })

  it('resumes after a restart from the block it stored, without a whole read', async () => {
    await indexer.stop()
    devnet.send({ kind: 'update', from: 0, index: newest, entry: entry('Announced, updated') })
    await devnet.mine()
    devnet.send({ kind: 'post', from: 1, entry: entry('Posted while the index was down') })
    await devnet.mine()
    newest++
    lines.length = 0
    indexer = await startIndexer(options())
    await sync()
    await expectWholeRead()
    expect(indexer.writer?.wholeReads).toBe(0)
    expect(lines.filter((line) => line.startsWith('reading the board whole'))).toEqual([])
    // both blocks were followed in one step, read at its top
    const top = Number((await daemon.getInfo()).topoHeight)
    expect([(await byId(newest - 1)).changedAt, (await byId(newest)).changedAt]).toEqual([top, top])
  })

  it('reads the board whole again when the chain it held is gone, and deletes the jobs it no longer holds', async () => {
    await devnet.resetChain()
    await devnet.mine()
    await sync()
    const whole = await expectWholeRead()
    expect(whole.jobs.map((job) => job.id)).not.toContain(newest)
    expect((await getJson(`${indexer.url}v1/jobs/${newest}`)).status).toBe(404)
    expect(indexer.writer?.wholeReads).toBe(1)
  })
})
