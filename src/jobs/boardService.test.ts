// The board thread's work, run in Node with `ws` sockets: against the devnet, and against scripted daemons.
import { describe, expect, it, vi } from 'vitest'
import { startFlakyProxy } from '../../devnet/flakyProxy.ts'
import { startDevnet } from '../../devnet/index.ts'
import { nodeSocket } from '../rpc/testing/scriptedPeer.ts'
import { reply as rpcReply } from '../rpc/testing/scriptedPeer.ts'
import { jobBoardScid } from '../settings/index.ts'
import { createBoardService, type BoardReply } from './boardService.ts'
import { everyJob } from './jobFilter.ts'
import { createJobListing, loadJobListing, type JobListing, type TextList } from './listing.ts'
import { packedJobListing } from './packedListing.ts'
import { daemonAt, scriptedDaemonPerTest, seededDevnetPerBlock } from './testing/daemonPeer.ts'

/**
 * Reads a list through `length` and `at` alone, so a packed listing and a plain one compare equal
 * when their texts do, however each stores them.
 */
const items = (list: TextList) => Array.from({ length: list.length }, (_, k) => list.at(k))
const contents = (listing: JobListing) => ({
  jobCount: listing.jobCount,
  jobIds: items(listing.jobIds),
  jobAValues: items(listing.jobAValues),
  jobEntries: items(listing.jobEntries),
})

/** A board service as the thread runs it, with every reply it sent and what it handed over rather than copied. */
function boardService() {
  const replies: BoardReply[] = []
  const transferred: Transferable[][] = []
  // The port only records, so nothing is really transferred and the buffers stay readable to the
  // test. Both arrays grow together: `transferred[k]` belongs to `replies[k]`.
  const service = createBoardService((reply, transfer) => {
    replies.push(reply)
    transferred.push(transfer)
  }, nodeSocket)
  return { service, replies, transferred }
}

async function loaded(endpoint: string) {
  const thread = boardService()
  // The promise settles once the load has answered, and a failed load answers with a `failed`
  // reply instead of rejecting, so the replies are complete when this returns.
  await thread.service.handle({ kind: 'load', endpoint })
  return thread
}

describe('the board thread on the devnet', () => {
  for (const seed of ['demo', 'hostile'] as const) {
    describe(`with the ${seed} board`, () => {
      const devnet = seededDevnetPerBlock(seed)

      it('hands over the very listing loadJobListing reads, as transferred buffers, with a debug line per unread job', async () => {
        // Keeps the debug lines out of the test output and counts them, one count for each of the
        // two reads below.
        const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
        const expected = createJobListing()
        await loadJobListing(expected, daemonAt(devnet().daemonEndpoint), () => undefined)
        const expectedLines = debug.mock.calls.length
        // Clears the calls but keeps the silent implementation, so the next count covers the
        // service's read alone.
        debug.mockClear()
        const { replies, transferred } = await loaded(devnet().daemonEndpoint)
        expect(debug.mock.calls.length).toBe(expectedLines)
        const [first, reply] = replies
        if (first?.kind !== 'first' || reply?.kind !== 'loaded')
          throw new Error(`expected the board's ends, then the board, got ${JSON.stringify(replies)}`)
        expect(contents(packedJobListing(reply.board))).toEqual(contents(expected))
        // Index 1 is the transfer list of the second reply, the whole board. A buffer missing from
        // it would be copied between threads rather than moved.
        expect(transferred[1]).toEqual([reply.board.indexes.buffer, reply.board.bytes.buffer, reply.board.ends.buffer])
        // a board this small is all in its first page
        expect(contents(packedJobListing(first.board))).toEqual(contents(expected))
        vi.restoreAllMocks()
      })
    })
  }

  it('a search thread finds in the board it is given; finds asked before it wait for it', async () => {
    const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed: 'demo' })
    try {
      const { replies: loadReplies } = await loaded(devnet.daemonEndpoint)
      const board = loadReplies.find((reply) => reply.kind === 'loaded')?.board
      if (board === undefined) throw new Error('no board')
      // A second service, as a search thread is separate from the one that loaded: it knows no
      // board until the `search` request below.
      const { service, replies } = boardService()
      // These are not awaited yet: each find waits on the same promise of a search, which the
      // `search` request resolves. Awaiting them here would hang the test.
      const searches = [
        service.handle({ kind: 'find', id: 1, filter: { ...everyJob, text: 'SÃO PAULO' } }),
        service.handle({ kind: 'find', id: 2, filter: everyJob }),
        service.handle({ kind: 'find', id: 3, filter: { ...everyJob, text: 'no such text anywhere' } }),
      ]
      await service.handle({ kind: 'search', board })
      await Promise.all(searches)
      const listing = packedJobListing(board)
      const found = replies.filter((reply) => reply.kind === 'found')
      expect(found.map(({ id }) => id)).toEqual([1, 2, 3])
      // Null has to stay apart from an empty list: null means that every job passes, `[]` that
      // none does.
      const [paulo, all, none] = found.map(({ positions }) => (positions === null ? null : [...positions]))
      // The query is in capitals and the entry is not, so this also holds the search to ignoring
      // case, for the accented letter too.
      expect(paulo?.map((k) => listing.jobEntries.at(k))).toEqual([expect.stringContaining('São Paulo')])
      expect(all).toBeNull()
      expect(none).toEqual([])
    } finally {
      await devnet.stop()
    }
  })
})

/**
 * Lets a script answer the height request on its own, apart from the reads of the board.
 */
const isGetInfo = (frame: string) => (JSON.parse(frame) as { method?: unknown }).method === 'DERO.GetInfo'

describe('a board read in pages', () => {
  it('hands over both ends first, then every job, each page at one topoheight, none near a long answer', async () => {
    const jobs = 3000
    const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', jobs })
    // Only the service reads through the proxy. The expected listing comes straight from the
    // devnet, so its one long answer is not among the lengths measured.
    const proxy = await startFlakyProxy(devnet.daemonEndpoint)
    const answers: number[] = []
    proxy.rewrite((text, method) => {
      if (method === 'DERO.GetSC') answers.push(text.length)
      return text
    })
    try {
      const expected = createJobListing()
      await loadJobListing(expected, daemonAt(devnet.daemonEndpoint), () => undefined)
      const { replies } = await loaded(proxy.endpoint)
      const [first, board] = replies
      if (first?.kind !== 'first' || board?.kind !== 'loaded') throw new Error(JSON.stringify(replies))
      const ids = items(packedJobListing(first.board).jobIds)
      const ends = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => String(from + k))
      // With 3000 jobs the indexes run from 1000 to 3999. The first part holds 40 from each end,
      // 1000 to 1039 and 3960 to 3999, leaving 2920 for the pages between.
      expect(ids).toEqual([...ends(1000, 1040), ...ends(960 + jobs, 1000 + jobs)])
      expect(contents(packedJobListing(board.board))).toEqual(contents(expected))
      expect(board.topoHeight).toBe(first.topoHeight)
      // "index" twice (the read and whether the daemon answers), both ends, then pages of a few megabytes
      expect(answers.length).toBeGreaterThan(3)
      // 8 << 20 is 8,388,608 characters, twice the 4 << 20 a page is sized to. The margin is
      // needed because a page's size is estimated from the average job read so far.
      expect(Math.max(...answers)).toBeLessThan(8 << 20)
    } finally {
      await proxy.close()
      await devnet.stop()
    }
  })

  it('fails in words when the socket closes during the read', async () => {
    // Enough jobs for several pages: 19,920 lie between the two ends, and at 8192 jobs a page at
    // most they take three pages or more.
    const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', jobs: 20_000 })
    const proxy = await startFlakyProxy(devnet.daemonEndpoint)
    // Counts only the long answers, so the short ones for "index" do not bring the cut forward.
    // The drop waits for a timer, which lets the answer being rewritten return first.
    let pages = 0
    proxy.rewrite((text, method) => {
      // cut once the first pages of jobs are through
      if (method === 'DERO.GetSC' && text.length > 10_000 && ++pages === 2) setTimeout(() => proxy.drop(), 0)
      return text
    })
    try {
      const { replies } = await loaded(proxy.endpoint)
      // The ends handed over before the cut stay handed over, but the read ends in one failure and
      // no `loaded` reply follows.
      expect(replies.map(({ kind }) => kind)).toEqual(['first', 'failed'])
      expect(replies[1]).toEqual({ kind: 'failed', failure: `No connection to the daemon at ${proxy.endpoint}.` })
    } finally {
      await proxy.close()
      await devnet.stop()
    }
  })
})

describe('a board that cannot be read', () => {
  const board = scriptedDaemonPerTest()

  // Each row gives the body that answers everything but the height request, and words the failure
  // has to contain. In the first row the result has no values, so "index" reads as undefined and
  // the board counts as absent.
  it.each([
    ['a network without the contract', { result: { balance: 0, code: '', status: 'OK' } }, 'holds no job board'],
    ['an RPC error', { error: { code: -32098, message: 'SCID not found' } }, 'refused the request: SCID not found'],
    ['a result that is no state', { result: { stringkeys: 'none' } }, 'answered with something other'],
  ])('with %s is a failure in words', async (_, body, words) => {
    // The height is answered properly, so the read gets as far as the contract, where the row's
    // body meets it.
    board.peer.script = (frame) =>
      rpcReply(frame, isGetInfo(frame) ? { result: { topoheight: 7, status: 'OK' } } : body)
    const { replies } = await loaded(board.peer.endpoint)
    const [failed] = replies
    expect(replies).toHaveLength(1)
    // The `&&` narrows the reply's type, and a reply of another kind gives false, which fails the
    // check.
    expect(failed?.kind === 'failed' && failed.failure).toContain(words)
    expect(failed?.kind === 'failed' && failed.failure).toContain(`daemon at ${board.peer.endpoint}`)
    // Passes over a GetSC sent with a null topoheight, so that what is checked is a read tied to
    // one height.
    const boardRead = board.peer.frames
      .map((frame) => JSON.parse(frame) as { method: string; params?: Record<string, unknown> })
      .find(({ method, params }) => method === 'DERO.GetSC' && params?.topoheight !== null)
    // read at the topoheight the daemon gave, so that what is held can be told from a later board
    expect(boardRead?.params).toMatchObject({ scid: jobBoardScid, topoheight: 7, keysstring: ['index'] })
  })

  it('with no daemon listening says there is no connection', async () => {
    // Taken before the peer stops, so the load goes to an address where something was listening a
    // moment ago.
    const endpoint = board.peer.endpoint
    await board.peer.stop()
    const { replies } = await loaded(endpoint)
    expect(replies).toEqual([{ kind: 'failed', failure: `No connection to the daemon at ${endpoint}.` }])
  })

  it('with an endpoint that forms no URL says why', async () => {
    // The error is thrown while the daemon client is being built. The load catches it there and
    // replies `failed`, so a bad endpoint does not reject `handle`.
    const { replies } = await loaded('no such host:port')
    expect(replies).toHaveLength(1)
    expect(replies[0]?.kind === 'failed' && replies[0].failure).toContain('Invalid endpoint "no such host:port"')
  })
})
