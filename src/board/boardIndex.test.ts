// The board index's client against real HTTP on 127.0.0.1: the real index over the devnet, and a scripted peer for
// every answer an index should not give.
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { boardIndexUrl, mostPageBytes, openBoardIndex, type IndexQuery } from './boardIndex.ts'
import { topOf } from './boardPages.ts'
import { daemonAt } from './testing/daemonPeer.ts'
import { startTestIndex, type TestIndex } from './testing/boardIndexPeers.ts'

/**
 * The blank text and the null poster and cursor are left out of the request, so it asks only for
 * an order and a limit. The refusal cases lean on both values: 21 jobs are one past this limit,
 * and 1001 before 1000 breaks this order.
 */
const everyJobQuery: IndexQuery = { text: '', poster: null, order: 'oldest', cursor: null, limit: 20 }

/** An HTTP peer on 127.0.0.1 that answers each request as `answer` says, and the paths it was asked. */
async function scriptedIndex(answer: (path: string, response: ServerResponse) => void) {
  // Filled in the order requests arrive and handed out as the live array, so a test can read it
  // after its calls.
  const asked: string[] = []
  const server = createServer((request, response) => {
    asked.push(request.url ?? '')
    answer(request.url ?? '', response)
  })
  // Port 0 lets the system pick a free port. The address read below exists only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` takes no new connections but calls back only when the open ones have ended.
        // Dropping those next is what lets a stop finish when a request was left unanswered or a
        // connection is kept alive.
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

const json = (status: number, body: string) => (_path: string, response: ServerResponse) => {
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(body)
}

describe('the board index at its real API', () => {
  let devnet: Devnet
  let index: TestIndex

  beforeAll(async () => {
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed: 'demo' })
    index = await startTestIndex(devnet.daemonEndpoint)
  })
  afterAll(async () => {
    // The index goes first because it reads from the devnet's daemon.
    await index.stop()
    await devnet.stop()
  })

  it('says where it stands on the daemon’s chain', async () => {
    // The top is read before the status, so the two agree only while no block is added in between.
    const top = await topOf(daemonAt(devnet.daemonEndpoint))
    const status = await openBoardIndex(index.address).readStatus()
    expect(status).toEqual({
      daemon: devnet.daemonEndpoint,
      topoHeight: top?.topoHeight,
      blockHash: top?.blockHash,
      behind: 0n,
    })
  })

  it('walks a result page by page to its end, in either order, for a text and for every job', async () => {
    const client = openBoardIndex(`http://${index.address}/`)
    // Hands each page's `next` back as the next cursor until it is null. The 12 demo jobs at 5 a
    // page take at least three reads, so cursors are truly used.
    const walk = async (query: Omit<IndexQuery, 'cursor' | 'limit'>) => {
      const ids: number[] = []
      let cursor: string | null = null
      do {
        const page = await client.readJobs({ ...query, cursor, limit: 5 })
        ids.push(...page.jobs.map((job) => job.id))
        cursor = page.next
      } while (cursor !== null)
      return ids
    }
    const demo = Array.from({ length: 12 }, (_, k) => 1000 + k)
    expect(await walk({ text: '', poster: null, order: 'oldest' })).toEqual(demo)
    expect(await walk({ text: '', poster: null, order: 'newest' })).toEqual(demo.toReversed())
    // The client trims a text only to see whether it is blank and sends it as typed, so the spaces
    // and capitals here reach the index, which has to match them to "Rust" itself.
    expect(await walk({ text: ' RUST ', poster: null, order: 'oldest' })).toEqual([1000])
    const [first] = (await client.readJobs({ ...everyJobQuery, limit: 1 })).jobs
    expect(first).toMatchObject({ id: 1000, title: 'Senior Rust developer (remote)' })
    expect(typeof first?.changedAt).toBe('bigint')
  })
})

describe('an index answer that does not fit is a failed read', () => {
  // Changed at 5, below the page's topoheight of 9, so it fits as it stands; a case breaks it by
  // altering one field.
  const goodJob = { id: 1000, poster: 'dero1…', title: 't', session: 's', desc: 'd', changedAt: 5 }
  // `change` is spread last, so it replaces the fitting fields. A field set to undefined is
  // dropped by `JSON.stringify`, which is how a missing title is made.
  const page = (change: Record<string, unknown>) =>
    JSON.stringify({ topoheight: 9, jobs: [goodJob], next: null, ...change })
  const status = (change: Record<string, unknown>) =>
    JSON.stringify({ daemon: '127.0.0.1:1', topoheight: 9, blockHash: 'ab'.repeat(32), behind: 0, ...change })
  const notPage = 'answered with something other than a page of jobs'

  // Each body comes with HTTP 200, so the read fails on its content alone. Broken JSON fails as a
  // SyntaxError and a wrong field as `Unfit`, and the client gives both the same clause.
  it.each([
    ['not JSON', '{"topoheight": 9, "jobs": [', notPage],
    ['an array', '[]', notPage],
    ['a topoheight in quotes', page({ topoheight: '9' }), notPage],
    ['a negative topoheight', page({ topoheight: -1 }), notPage],
    ['a topoheight past 64 bits', page({ topoheight: 18446744073709551616n.toString() }), notPage],
    ['no list of jobs', page({ jobs: { 1000: goodJob } }), notPage],
    ['an ID below the board’s first', page({ jobs: [{ ...goodJob, id: 999 }] }), notPage],
    ['an ID that is not whole', page({ jobs: [{ ...goodJob, id: 1000.5 }] }), notPage],
    ['an ID in quotes', page({ jobs: [{ ...goodJob, id: '1000' }] }), notPage],
    ['a title missing', page({ jobs: [{ ...goodJob, title: undefined }] }), notPage],
    ['a poster that is no text', page({ jobs: [{ ...goodJob, poster: 1 }] }), notPage],
    ['a change after the page’s topoheight', page({ jobs: [{ ...goodJob, changedAt: 10 }] }), notPage],
    ['IDs out of order', page({ jobs: [{ ...goodJob, id: 1001 }, goodJob] }), notPage],
    ['an ID twice', page({ jobs: [goodJob, goodJob] }), notPage],
    [
      'more jobs than asked',
      page({ jobs: Array.from({ length: 21 }, (_, k) => ({ ...goodJob, id: 1000 + k })) }),
      notPage,
    ],
    ['an empty page that goes on', page({ jobs: [], next: 'abc' }), notPage],
    ['a cursor that is no text', page({ next: 5 }), notPage],
    ['a cursor of 2,000 characters', page({ next: 'c'.repeat(2000) }), notPage],
  ])('a page with %s', async (_case, body, clause) => {
    const peer = await scriptedIndex(json(200, body))
    try {
      await expect(openBoardIndex(peer.address).readJobs(everyJobQuery)).rejects.toThrow(
        `The board index at ${peer.address} ${clause}`,
      )
    } finally {
      await peer.stop()
    }
  })

  // A null topoheight is looked at before the other fields, so the null hash beside it does not
  // turn the answer into an unfit one and the message stays its own.
  it.each([
    ['a block hash that is no hash', status({ blockHash: 'zz' }), 'answered with something other than its status'],
    ['no daemon', status({ daemon: undefined }), 'answered with something other than its status'],
    ['no topoheight yet', status({ topoheight: null, blockHash: null, behind: null }), 'has not read the board yet'],
  ])('a status with %s', async (_case, body, clause) => {
    const peer = await scriptedIndex(json(200, body))
    try {
      await expect(openBoardIndex(peer.address).readStatus()).rejects.toThrow(
        `The board index at ${peer.address} ${clause}`,
      )
    } finally {
      await peer.stop()
    }
  })

  it('takes a status whose index cannot reach its daemon, and a page of jobs in the order asked', async () => {
    // The list runs 1001, 1000: refused above when the oldest were asked first, taken here because
    // the query asks for the newest first.
    const peer = await scriptedIndex((path, response) =>
      json(200, path === '/v1/status' ? status({ behind: null }) : page({ jobs: [{ ...goodJob, id: 1001 }, goodJob] }))(
        path,
        response,
      ),
    )
    try {
      const client = openBoardIndex(peer.address)
      expect((await client.readStatus()).behind).toBeNull()
      const read = await client.readJobs({ ...everyJobQuery, order: 'newest' })
      expect(read.jobs.map((job) => job.id)).toEqual([1001, 1000])
    } finally {
      await peer.stop()
    }
  })

  // The error text is quoted only when the body is a JSON object with a text `error`; the HTML
  // body yields none, so the message ends at the status code.
  it.each([
    [
      'a refusal with its error',
      json(400, '{"error":"limit must be a whole number from 1 to 100."}'),
      'answered HTTP 400 (“limit must be a whole number from 1 to 100.”)',
    ],
    ['a failure without one', json(500, '<html>oops</html>'), 'answered HTTP 500'],
    [
      'a page larger than the cap, said up front',
      (_path: string, response: ServerResponse) => {
        // The declared length is one byte past the cap, so the client gives up on the header
        // before it reads the body.
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': mostPageBytes + 1 })
        response.end(' '.repeat(mostPageBytes + 1))
      },
      'answered with more than 4 MB',
    ],
    [
      'a page larger than the cap, sent in chunks',
      (_path: string, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' })
        // Without a content-length the client has to count what arrives. The cap is 64 chunks of
        // 65,536 bytes and the loop writes 65, so the last one passes it.
        for (let k = 0; k <= mostPageBytes >> 16; k++) response.write(' '.repeat(1 << 16))
        response.end('{}')
      },
      'answered with more than 4 MB',
    ],
    [
      'a redirect elsewhere',
      (_path: string, response: ServerResponse) => {
        // The client fetches with `redirect: 'error'`, so the fetch itself rejects and the
        // location is not followed.
        response.writeHead(302, { location: 'http://127.0.0.1:1/v1/jobs' })
        response.end()
      },
      'could not be reached',
    ],
  ])('%s', async (_case, answer, clause) => {
    const peer = await scriptedIndex(answer)
    try {
      await expect(openBoardIndex(peer.address).readJobs(everyJobQuery)).rejects.toThrow(
        `The board index at ${peer.address} ${clause}`,
      )
    } finally {
      await peer.stop()
    }
  })

  it('a text that names no index fails each read, saying so', async () => {
    // Opening does not throw for such a text; the rejection comes from the read, before anything
    // is fetched.
    await expect(openBoardIndex('my index').readStatus()).rejects.toThrow(
      'The board index at my index is neither a host:port nor an http(s) URL',
    )
  })

  it('an index that never answers fails at the time limit, and one not listening at once', async () => {
    // The request is accepted but its response is never ended, so only the 200 ms limit ends the
    // read, told as 0.2 s.
    const silent = await scriptedIndex(() => undefined)
    try {
      await expect(openBoardIndex(silent.address, { timeLimitMs: 200 }).readStatus()).rejects.toThrow(
        `The board index at ${silent.address} did not answer within 0.2 s`,
      )
    } finally {
      // Stopped before the second read, which needs the same address with nobody listening.
      await silent.stop()
    }
    await expect(openBoardIndex(silent.address).readStatus()).rejects.toThrow(
      `The board index at ${silent.address} could not be reached`,
    )
  })

  it('asks a page with the filter’s parameters, each only when it asks something', async () => {
    // The single job of this page fits both queries below: it is under either limit, and with no
    // neighbour it breaks neither order.
    const peer = await scriptedIndex(json(200, page({})))
    try {
      const client = openBoardIndex(peer.address)
      await client.readJobs(everyJobQuery)
      await client.readJobs({ text: 'Café & co', poster: 'deto1qy', order: 'newest', cursor: 'AQ-_', limit: 7 })
      // The values are form-encoded: a space becomes `+`, `&` becomes `%26` and é its two UTF-8
      // bytes, while the cursor's `-` and `_` pass unchanged.
      expect(peer.asked).toEqual([
        '/v1/jobs?order=oldest&limit=20',
        '/v1/jobs?q=Caf%C3%A9+%26+co&poster=deto1qy&order=newest&cursor=AQ-_&limit=7',
      ])
    } finally {
      await peer.stop()
    }
  })
})

describe('the index a text names', () => {
  it.each([
    ['127.0.0.1:10104', 'http://127.0.0.1:10104'],
    ['  http://127.0.0.1:10104/ ', 'http://127.0.0.1:10104'],
    ['HTTPS://index.example.org/board/', 'https://index.example.org/board'],
    ['[::1]:10104', 'http://[::1]:10104'],
  ])('%j reads %s', (text, url) => {
    expect(boardIndexUrl(text)).toBe(url)
  })

  it.each([
    '',
    'index',
    '127.0.0.1',
    '127.0.0.1:0',
    'ftp://index.example.org',
    'http://index.example.org/?q=1',
    'http://user:pw@index.example.org',
  ])('%j names none', (text) => {
    expect(boardIndexUrl(text)).toBeUndefined()
  })
})
