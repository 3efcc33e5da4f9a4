// The HTTP JSON API over a real socket, on both databases: its answers' shape, the order and filters of a page, the
// cursors walking a board that grows meanwhile, the origins it lets read it, and every bad request refused with a
// JSON text, never a 500 or a hang.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { decodeAddress, encodeAddress } from '../devnet/addresses.ts'
import { startDevnet, type Devnet } from '../devnet/index.ts'
import { encodeJobEntry } from '../src/board/index.ts'
import { startIndexer, type Indexer } from './index.ts'
import type { IndexedJob } from './jobQuery.ts'
import { backendNames, backendPerBlock } from './testing/backends.ts'
import { getJson, walkJobs, type JobsPage } from './testing/indexedJobs.ts'

/** A request with a body, which fetch cannot send with GET. */
function getWithBody(url: string): Promise<{ status: number; body: unknown }> {
  // Settles with the status and parsed JSON once the whole answer has come, the two fields
  // `getJson` answers are checked by below, or rejects when the connection fails.
  return new Promise((resolve, reject) => {
    const body = '{"q":"rust"}'
    // `body.length` counts UTF-16 units, which equal bytes only because the text is plain ASCII:
    // 12 here. A body with other characters would need its byte length.
    const headers = { 'content-type': 'application/json', 'content-length': String(body.length) }
    const sent = request(url, { method: 'GET', headers }, (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }))
    })
    sent.on('error', reject)
    sent.end(body)
  })
}

const ids = (jobs: readonly IndexedJob[]) => jobs.map((job) => job.id)
/**
 * The seeded jobs take the IDs 1000 to 1119, on which the expected IDs and counts below rest. The
 * cursor walks add jobs for good, so tests that need exactly these 120 must stand before them.
 */
const boardJobs = 120

describe.each(backendNames)('the API on %s', (name) => {
  const backend = backendPerBlock(name)
  let devnet: Devnet
  let indexer: Indexer
  let poster = ''
  // An index may run without a writer; rejecting then makes a test fail instead of going on with a
  // board that was never followed.
  const sync = () => indexer.writer?.sync() ?? Promise.reject(new Error('no writer'))
  const url = (path: string) => `${indexer.url}${path}`

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    // With delays of an hour, no block comes by itself during the run: the chain grows only where
    // a test calls `mine()`, so IDs and pages stay predictable.
    devnet = await startDevnet({
      daemon: '127.0.0.1:0',
      wallet: '127.0.0.1:0',
      wallets: 2,
      jobs: boardJobs,
      blockDelayMs: 3_600_000,
      blockIntervalMs: 3_600_000,
      walletSyncDelayMs: 0,
    })
    poster = devnet.walletAddresses[0] ?? ''
    // Port 0 lets the system pick a free port, so requests must be built from `indexer.url`. The
    // hour between polls leaves following to `sync()` and to announced blocks.
    indexer = await startIndexer({
      daemon: devnet.daemonEndpoint,
      listen: '127.0.0.1:0',
      pollMs: 3_600_000,
      log: () => undefined,
      ...(await backend().fresh()),
    })
    // Waits until a pass has ended, so that the board is stored before the first test asks for it.
    await sync()
  }, 60_000)

  afterAll(async () => {
    // The index is a client of the devnet, so it is stopped while its daemon still answers.
    await indexer.stop()
    await devnet.stop()
    vi.restoreAllMocks()
  })

  it('gives ids and heights as plain JSON integers, in the shapes named', async () => {
    const response = await fetch(url('v1/jobs?limit=1'))
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8')
    const text = await response.text()
    // Matched on the raw text, because parsing would hide how a number was written: 1000 and 1e3
    // parse to the same value. It also pins the order of the first keys.
    expect(text).toMatch(/^\{"topoheight":\d+,"jobs":\[\{"id":1000,"poster":"dero1[a-z0-9]+","title":/)
    const page = JSON.parse(text) as JobsPage
    expect(Object.keys(page.jobs[0] ?? {})).toEqual(['id', 'poster', 'title', 'session', 'desc', 'changedAt'])
    // One job of 120 was given, so there must be a cursor to a next page.
    expect(typeof page.next).toBe('string')
    const job = await getJson(url('v1/jobs/1000'))
    expect(job.body).toEqual(page.jobs[0])
  })

  it('orders by ID, oldest first unless told, with `limit` jobs a page and no cursor on the last', async () => {
    const oldest = await getJson<JobsPage>(url('v1/jobs'))
    // Without `limit` a page holds 20 jobs: 1000 to 1019.
    expect(ids(oldest.body.jobs)).toEqual(Array.from({ length: 20 }, (_, k) => 1000 + k))
    const newest = await getJson<JobsPage>(url('v1/jobs?order=newest&limit=3'))
    expect(ids(newest.body.jobs)).toEqual([1119, 1118, 1117])
    // The `#` has to be encoded, or it would begin the URL's fragment and never be sent. Only the
    // 120th job matches, with ID 1000 + 119, so this first page is also the last and its `next` is
    // null.
    const last = await getJson<JobsPage>(url(`v1/jobs?q=${encodeURIComponent('#120')}`))
    expect([ids(last.body.jobs), last.body.next]).toEqual([[1119], null])
  })

  it('finds a poster’s jobs by account: its dero1 and deto1 addresses alike', async () => {
    // The same account key under the other prefix. The answers must equal those for the dero1
    // address, whose `poster` is the dero1 form whichever one was asked for.
    const deto = encodeAddress(decodeAddress(poster).key, 'deto')
    const byDero = await walkJobs(indexer.url, { poster })
    // One job in five is this poster's: 120 / 5 = 24.
    expect(byDero.length).toBe(boardJobs / 5)
    expect(byDero.every((job) => job.poster === poster)).toBe(true)
    expect(await walkJobs(indexer.url, { poster: deto })).toEqual(byDero)
    const both = await walkJobs(indexer.url, { poster, q: 'DEVELOPER' })
    // Guards the comparison below, which two empty lists would pass as well. The query in capitals
    // must find titles in small letters, and both filters must hold at once.
    expect(both.length).toBeGreaterThan(0)
    expect(both).toEqual(byDero.filter((job) => job.title.includes('developer')))
  })

  it.each([
    ['oldest first', { limit: '7' }],
    ['newest first', { limit: '7', order: 'newest' }],
    ['a text', { limit: '3', q: 'developer' }],
  ])('walks %s by cursor with no job twice and none left out while jobs are posted', async (_, query) => {
    const before = ids(await walkJobs(indexer.url, { ...query, limit: '100' }))
    let pages = 0
    const walked = await walkJobs(indexer.url, query, async () => {
      // At most four jobs are posted in a walk. `pages` is already raised when it picks the
      // wallet, so they come from 1, 0, 1, 0. Their titles contain "developer", so the walk
      // filtered by text has to meet them too.
      if (pages++ >= 4) return
      devnet.send({ kind: 'post', from: pages % 2, entry: encodeJobEntry(`Backend developer #${pages}`, '05', 'x') })
      await devnet.mine()
      // The mined block must be in the index before the walk goes on, or the next page would be
      // read from an unchanged board.
      await sync()
    })
    const after = ids(await walkJobs(indexer.url, { ...query, limit: '100' }))
    expect(new Set(ids(walked)).size).toBe(walked.length)
    // a walk oldest first reaches the jobs posted meanwhile; newest first, they stand before where it began
    expect(ids(walked)).toEqual('order' in query ? before : after)
  })

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://127.0.0.1', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost:5173', false],
    ['http://127.0.0.1.example:80', false],
    ['https://evil.example', false],
    ['null', false],
  ])('lets a page of origin %s read it: %s', async (origin, allowed) => {
    const answer = await fetch(url('v1/status'), { headers: { origin } })
    // A refused origin still gets its answer, only without the header, and `get` gives null for a
    // missing header. The origin `null` in the table is a text a client sends, not that missing
    // value. `127.0.0.1.example` shows that matching the start of a host is not enough.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    const preflight = await fetch(url('v1/jobs'), { method: 'OPTIONS', headers: { origin } })
    // The preflight has status 204 for every origin in the table; the header alone tells a browser
    // whether it may read.
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
  })

  describe('refuses what it cannot answer', () => {
    let cursor = ''
    beforeAll(async () => {
      // Belongs to the text "developer", oldest first. The limit is not part of a cursor's digest,
      // so cases may leave it out and still fail for the reason they name.
      cursor = (await getJson<JobsPage>(url('v1/jobs?q=developer&limit=2'))).body.next ?? ''
    })
    // Picks an ending the cursor does not have, so the text always differs. The last characters
    // encode the end of the digest, so the version and the ID stay intact and the digest or the
    // re-encoding check must refuse it.
    const tampered = () => `${cursor.slice(0, -2)}${cursor.endsWith('AA') ? 'AB' : 'AA'}`
    // Paths are functions because the table is built before `beforeAll` has fetched the cursor.
    // The long cases pin the order of checks: 10,000 letters are refused as a text (400), while
    // 6667 times `%41`, 20,001 characters, is refused as a URL (414) though its text is too long
    // as well.
    const cases: [string, () => string, number, RegExp, RequestInit?][] = [
      ['limit 0', () => 'v1/jobs?limit=0', 400, /limit/],
      ['limit 1000', () => 'v1/jobs?limit=1000', 400, /limit/],
      ['limit 101', () => 'v1/jobs?limit=101', 400, /limit/],
      ['a limit that is no number', () => 'v1/jobs?limit=ten', 400, /limit/],
      ['a limit with a fraction', () => 'v1/jobs?limit=1.5', 400, /limit/],
      ['a cursor it did not make', () => 'v1/jobs?cursor=not-a-cursor', 400, /cursor/],
      ['a cursor of another text', () => `v1/jobs?q=nurse&limit=2&cursor=${cursor}`, 400, /cursor/],
      ['a cursor of another order', () => `v1/jobs?q=developer&order=newest&cursor=${cursor}`, 400, /cursor/],
      ['a cursor changed by one letter', () => `v1/jobs?q=developer&cursor=${tampered()}`, 400, /cursor/],
      ['a cursor with padding', () => `v1/jobs?q=developer&cursor=${cursor}=`, 400, /cursor/],
      ['a q of 10,000 characters', () => `v1/jobs?q=${'a'.repeat(10_000)}`, 400, /1,000 characters/],
      ['a q of 1,001 characters', () => `v1/jobs?q=${encodeURIComponent('日'.repeat(1001))}`, 400, /1,000/],
      ['a poster that is no address', () => 'v1/jobs?poster=dero1notanaddress', 400, /poster/],
      ['an unknown order', () => 'v1/jobs?order=random', 400, /order/],
      ['an unknown parameter', () => 'v1/jobs?text=rust', 400, /Unknown parameter "text"/],
      ['a parameter twice', () => 'v1/jobs?q=a&q=b', 400, /twice/],
      ['a job ID that is no number', () => 'v1/jobs/abc', 400, /not a job ID/],
      ['a job ID with a leading zero', () => 'v1/jobs/01000', 400, /not a job ID/],
      ['a job ID past 2^53', () => 'v1/jobs/99999999999999999', 400, /not a job ID/],
      ['a job the board does not hold', () => 'v1/jobs/999999', 404, /No job 999999/],
      ['an unknown path', () => 'v2/jobs', 404, /No such path/],
      ['the root', () => '', 404, /No such path/],
      ['a path under a job', () => 'v1/jobs/1000/poster', 404, /No such path/],
      ['a POST', () => 'v1/jobs', 405, /Only GET/, { method: 'POST', body: 'x' }],
      ['a DELETE', () => 'v1/jobs/1000', 405, /Only GET/, { method: 'DELETE' }],
      ['a URL of 20,000 characters', () => `v1/jobs?q=${'%41'.repeat(6667)}`, 414, /URL is longer/],
      [
        'headers of 40 kB',
        () => 'v1/status',
        431,
        /headers are too large/,
        { headers: { 'x-big': 'a'.repeat(40_000) } },
      ],
    ]
    it.each(cases)('%s', async (_, path, status, error, init) => {
      const answer = await getJson(url(path()), init)
      // `toEqual` on the body allows no field beside `error`.
      expect([answer.status, answer.body]).toEqual([status, { error: expect.stringMatching(error) as unknown }])
    })

    it('a GET with a body', async () => {
      expect(await getWithBody(url('v1/jobs'))).toEqual({
        status: 400,
        body: { error: expect.stringMatching(/no body/) as unknown },
      })
    })

    it('takes a q of 1,000 characters', async () => {
      // The limit counts decoded characters: each of these takes nine in the URL, so about 9,000
      // must pass.
      expect((await getJson(url(`v1/jobs?q=${encodeURIComponent('日'.repeat(1000))}`))).status).toBe(200)
    })
  })
})
