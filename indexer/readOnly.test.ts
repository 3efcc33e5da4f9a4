// One writer and a read-only index on one PostgreSQL server, the reader logged in as a role that can only read: it
// serves what the writer stored, its status from the database and its lag against the daemon, and refuses a
// database the writer has not made.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index.ts'
import { encodeJobEntry } from '../src/board/index.ts'
import { startIndexer, type Indexer } from './index.ts'
import { backendPerBlock } from './testing/backends.ts'
import { getJson, walkJobs } from './testing/indexedJobs.ts'

describe('a writer and a read-only index on one PostgreSQL server', () => {
  const backend = backendPerBlock('PostgreSQL')
  let devnet: Devnet
  let writer: Indexer
  let reader: Indexer
  let readerUrl = ''
  // Port 0 gives each index its own free port, so both can listen at once. An hour between polls
  // keeps the poll timer from firing during the tests, which call sync() themselves.
  const quiet = { listen: '127.0.0.1:0', pollMs: 3_600_000, log: () => undefined }

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    devnet = await startDevnet({
      daemon: '127.0.0.1:0',
      wallet: '127.0.0.1:0',
      seed: 'demo',
      blockDelayMs: 3_600_000,
      blockIntervalMs: 3_600_000,
      walletSyncDelayMs: 0,
    })
    const { database = '' } = await backend().fresh()
    writer = await startIndexer({ daemon: devnet.daemonEndpoint, database, ...quiet })
    // Stores the board before the reader is asked for it: with no stored point, /v1/jobs answers
    // 503.
    await writer.writer?.sync()
    const name = new URL(database).pathname.slice(1)
    // With this role default, a write by the reader fails in PostgreSQL itself, whatever the
    // index's own readOnly option does.
    await backend().server?.admin(
      `CREATE ROLE reader LOGIN; GRANT CONNECT ON DATABASE ${name} TO reader; ALTER ROLE reader SET default_transaction_read_only = on`,
    )
    // ALL TABLES covers just the tables that exist now, so this must follow the writer's start,
    // whose migrate makes them.
    await writer.db.query('GRANT SELECT ON ALL TABLES IN SCHEMA public TO reader')
    readerUrl = database.replace('postgres@', 'reader@')
    reader = await startIndexer({ daemon: devnet.daemonEndpoint, database: readerUrl, readOnly: true, ...quiet })
  }, 60_000)
  afterAll(async () => {
    // The indexes stop before the devnet, as both hold a link to its daemon.
    await reader.stop()
    await writer.stop()
    await devnet.stop()
    vi.restoreAllMocks()
  })

  it('serves what the writer stored, and names how far behind the daemon that is', async () => {
    expect(reader.writer).toBeUndefined()
    expect(await walkJobs(reader.url)).toEqual(await walkJobs(writer.url))
    const before = (await getJson(`${reader.url}v1/status`)).body
    devnet.send({ kind: 'post', from: 0, entry: encodeJobEntry('Posted', '05', 'after the reader started') })
    await devnet.mine()
    await devnet.mine()
    const behind = (await getJson(`${reader.url}v1/status`)).body
    // The stored point is unchanged while the daemon's top is read live: stored at T with the
    // daemon at T + 2 gives behind 2.
    expect(behind).toEqual({ ...before, behind: 2 })
    // Only the writer syncs; the reader finds the new rows in the shared database on its next
    // request.
    await writer.writer?.sync()
    expect((await getJson(`${reader.url}v1/status`)).body).toEqual((await getJson(`${writer.url}v1/status`)).body)
    expect(await walkJobs(reader.url)).toEqual(await walkJobs(writer.url))
    expect((await walkJobs(reader.url, { q: 'after the reader' })).length).toBe(1)
  })

  it('refuses a database the writer has not made', async () => {
    const { database = '' } = await backend().fresh()
    // checkSchema rejects before the API starts, and startIndexer closes its daemon link and
    // database itself, so nothing is left to stop.
    await expect(startIndexer({ daemon: devnet.daemonEndpoint, database, readOnly: true, ...quiet })).rejects.toThrow(
      'The database holds no board index yet: start the writing index on it first.',
    )
  })
})
