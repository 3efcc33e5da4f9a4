// The board thread's work, run in Node with `ws` sockets: against the devnet, and against scripted daemons.
import { describe, expect, it, vi } from 'vitest'
import { startFlakyProxy } from '../../devnet/flakyProxy.ts'
import { startDevnet } from '../../devnet/index.ts'
import { arrivals } from '../store/testing/arrivals.ts'
import { nodeSocket } from '../rpc/testing/scriptedPeer.ts'
import { reply as rpcReply } from '../rpc/testing/scriptedPeer.ts'
import { jobBoardScid } from '../settings/index.ts'
import { chunkedListing } from './boardChunks.ts'
import type { BoardPart } from './boardPages.ts'
import type { BoardReply } from './boardProtocol.ts'
import { createBoardService } from './boardService.ts'
import { everyJob } from './jobFilter.ts'
import { createJobListing, loadJobListing, type JobListing } from './listing.ts'
import { packedBuffers, packedJobListing } from './packedListing.ts'
import { daemonAt, scriptedDaemonPerTest, seededDevnetPerBlock } from './testing/daemonPeer.ts'
import { filterOf } from './testing/filters.ts'
import { chunksOfParts, listingContents } from './testing/wholeBoard.ts'

/** A board service as the thread runs it, with every reply it sent and what it handed over rather than copied. */
function boardService() {
  const replies = arrivals<BoardReply>()
  const transferred: Transferable[][] = []
  // The reply port is a plain function here, so nothing is really transferred: the buffers stay
  // attached and a test can still read the parts in `replies` after the load.
  const service = createBoardService((reply, transfer) => {
    // Both lists grow by one entry a reply, so `transferred[n]` holds what went along with reply
    // n.
    transferred.push(transfer)
    replies.push(reply)
  }, nodeSocket)
  return { service, replies: replies.items, replied: replies.until, transferred }
}

/**
 * Keeps the order in which the parts were handed over and drops the closing `read` or `failed`
 * reply.
 */
const partsOf = (replies: readonly BoardReply[]) =>
  replies.flatMap((reply) => (reply.kind === 'part' ? [reply.part] : []))

/** The parts a reader handed the page, and those it gave the searcher on its port. */
async function loaded(endpoint: string) {
  const thread = boardService()
  const channel = new MessageChannel()
  const searcherParts = arrivals<BoardPart>()
  channel.port2.onmessage = ({ data }: MessageEvent<BoardPart>) => searcherParts.push(data)
  // `handle` resolves only once the load has sent its closing reply, so the parts can be counted
  // right after it.
  await thread.service.handle({ kind: 'load', endpoint, searcher: channel.port1 })
  // the port's messages arrive a task later: one for each part the page was handed
  const parts = partsOf(thread.replies)
  // A load that fails before its first part leaves both counts at zero, so the failure tests can
  // use this helper too.
  await searcherParts.until((given) => given.length === parts.length)
  // Closing one end closes the channel; a port still listening would keep Node's event loop alive.
  channel.port2.close()
  return { ...thread, parts, searcherParts: searcherParts.items }
}

/** The listing the parts make, the pages between the ends in order. */
const listingOfParts = (parts: readonly BoardPart[]): JobListing => chunkedListing(chunksOfParts(parts))

describe('the board thread on the devnet', () => {
  for (const seed of ['demo', 'hostile'] as const) {
    describe(`with the ${seed} board`, () => {
      const devnet = seededDevnetPerBlock(seed)

      it('hands over the very listing loadJobListing reads, as transferred buffers, with a debug line per unread job', async () => {
        const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
        const expected = createJobListing()
        // The reference is read through `loadJobListing`, without the service, so the two listings
        // are built along different paths before they are compared.
        await loadJobListing(expected, daemonAt(devnet().daemonEndpoint), () => undefined)
        // The count has to be taken before `mockClear`, which empties the calls; without the
        // clear, the second count would include the lines of the reference read.
        const expectedLines = debug.mock.calls.length
        debug.mockClear()
        const { replies, transferred, parts, searcherParts } = await loaded(devnet().daemonEndpoint)
        expect(debug.mock.calls.length).toBe(expectedLines)
        expect(replies.at(-1)).toEqual({ kind: 'read', cut: false })
        expect(listingContents(listingOfParts(parts))).toEqual(listingContents(expected))
        // the page is handed each part itself, the searcher a copy of it
        expect(listingContents(listingOfParts(searcherParts))).toEqual(listingContents(expected))
        const [ends] = parts
        if (ends?.kind !== 'ends') throw new Error('no ends')
        // The ends are the first reply, so its transfer list is the first too: the head's buffers,
        // then the tail's, in the order `partBuffers` gives them.
        expect(transferred[0]).toEqual([...packedBuffers(ends.head), ...packedBuffers(ends.tail)])
        vi.restoreAllMocks()
      })
    })
  }

  it('a searcher finds in the parts it is given, answering finds asked before from what it has folded', async () => {
    const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', jobs: 3000 })
    try {
      const { searcherParts } = await loaded(devnet.daemonEndpoint)
      // Positions in a find count along the board's order, head, pages, tail, so they can be
      // turned into job ids only with a listing made of the same parts.
      const listing = listingOfParts(searcherParts)
      const { service, replies, replied } = boardService()
      const channel = new MessageChannel()
      await service.handle({ kind: 'search', parts: channel.port2 })
      // the synthetic job k is titled "… #(k - 999)"
      const [middle, last] = [filterOf({ text: '#1501' }), filterOf({ text: '#3000' })]
      // asked before anything is folded: answered once the ends are
      await service.handle({ kind: 'find', id: 1, filter: middle })
      // Posted without a transfer list, so each part is copied and `listing`, made from the same
      // parts, stays readable. The ends go first: they are folded as they arrive, before any page
      // is added, which is why the early find is answered with no pages.
      for (const part of searcherParts) channel.port1.postMessage(part)
      // every page between the ends folded
      const middles = searcherParts.length - 1
      // The ends travel as one part, hence one less than the parts. Early finds are answered
      // before the `built` reply that follows the folding of the ends, so answer 1 is already in
      // `replies` by now.
      await replied((sent) => sent.some((reply) => reply.kind === 'built' && reply.middles === middles))
      // With the ends folded, a find is answered inside `handle` itself, so the answers come in
      // the order asked and need no further waiting.
      await service.handle({ kind: 'find', id: 2, filter: middle })
      await service.handle({ kind: 'find', id: 3, filter: everyJob })
      await service.handle({ kind: 'find', id: 4, filter: filterOf({ text: 'no such text anywhere' }) })
      await service.handle({ kind: 'find', id: 5, filter: last })
      channel.port1.close()
      const found = replies.flatMap((reply) => (reply.kind === 'found' ? [reply] : []))
      expect(found.map(({ id }) => id)).toEqual([1, 2, 3, 4, 5])
      const ids = (positions: Uint32Array | null) =>
        positions ? [...positions].map((k) => listing.jobIds.at(k)) : null
      // the first answer had the ends alone: the job between them was not searchable yet
      expect(found[0]).toMatchObject({ middles: 0 })
      // The ends hold jobs 1000 to 1039 and 3960 to 3999, titled #1 to #40 and #2961 to #3000, so
      // #1501 is in neither. The answer is an empty array, not null, which would mean every job.
      expect(ids(found[0]?.positions ?? null)).toEqual([])
      // Job 2500 is titled #1501, as 2500 - 999 = 1501. It sits at position 1500: 40 jobs of the
      // head, then 1460 of the pages before it.
      expect(ids(found[1]?.positions ?? null)).toEqual(['2500'])
      expect(found[1]?.middles).toBe(middles)
      expect(found[2]?.positions).toBeNull()
      expect(ids(found[3]?.positions ?? null)).toEqual([])
      // The last job checks the offset of the tail: 40 jobs in the head and 2920 in the pages put
      // the tail at 2960, and its last job, 39 further on, at 2999, which is id 3999.
      expect(ids(found[4]?.positions ?? null)).toEqual(['3999'])
    } finally {
      await devnet.stop()
    }
  })
})

const isGetInfo = (frame: string) => (JSON.parse(frame) as { method?: unknown }).method === 'DERO.GetInfo'

describe('a board read in pages', () => {
  it('hands over both ends first, then every job, each page at one topoheight, none near a long answer', async () => {
    const jobs = 3000
    const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', jobs })
    const proxy = await startFlakyProxy(devnet.daemonEndpoint)
    const answers: number[] = []
    // The answers pass through unchanged; only their lengths are noted. The reference read below
    // goes straight to the devnet, so it adds nothing to `answers`.
    proxy.rewrite((text, method) => {
      if (method === 'DERO.GetSC') answers.push(text.length)
      return text
    })
    try {
      const expected = createJobListing()
      await loadJobListing(expected, daemonAt(devnet.daemonEndpoint), () => undefined)
      const { parts } = await loaded(proxy.endpoint)
      const [first] = parts
      if (first?.kind !== 'ends') throw new Error(JSON.stringify(parts[0]))
      const ids = [
        ...listingContents(packedJobListing(first.head)).jobIds,
        ...listingContents(packedJobListing(first.tail)).jobIds,
      ]
      // `to` is left out: `ends(1000, 1040)` gives the 40 ids '1000' to '1039', as strings like
      // those of the listing.
      const ends = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => String(from + k))
      expect(ids).toEqual([...ends(1000, 1040), ...ends(960 + jobs, 1000 + jobs)])
      expect(listingContents(listingOfParts(parts))).toEqual(listingContents(expected))
      // "index" twice (the read and whether the daemon answers), both ends, then pages of a few megabytes
      expect(answers.length).toBeGreaterThan(3)
      // The bound is 8,388,608 characters for the longest single answer, not for their sum.
      expect(Math.max(...answers)).toBeLessThan(8 << 20)
    } finally {
      await proxy.close()
      await devnet.stop()
    }
  })

  it('fails in words when the socket closes during the read', async () => {
    const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', jobs: 20_000 })
    const proxy = await startFlakyProxy(devnet.daemonEndpoint)
    let pages = 0
    // Only `DERO.GetSC` answers over 10,000 characters are counted, which passes over short ones
    // such as that for "index". The drop waits for a timer, so the second long answer is returned
    // to the proxy first, and `=== 2` makes it happen once.
    proxy.rewrite((text, method) => {
      // cut once the first pages of jobs are through
      if (method === 'DERO.GetSC' && text.length > 10_000 && ++pages === 2) setTimeout(() => proxy.drop(), 0)
      return text
    })
    try {
      const { replies } = await loaded(proxy.endpoint)
      // Parts handed over before the connection broke are not taken back: the page has them, and
      // the failure comes as the last reply.
      expect(replies[0]?.kind).toBe('part')
      expect(replies.at(-1)).toEqual({ kind: 'failed', failure: `No connection to the daemon at ${proxy.endpoint}.` })
    } finally {
      await proxy.close()
      await devnet.stop()
    }
  })
})

describe('a board that cannot be read', () => {
  const board = scriptedDaemonPerTest()

  it.each([
    [
      'a network without the contract',
      { result: { valuesstring: ['NOT AVAILABLE err: leaf not found'], balance: 0, code: '', status: 'OK' } },
      'holds no job board',
    ],
    ['an RPC error', { error: { code: -32098, message: 'SCID not found' } }, 'refused the request: SCID not found'],
    // DERO's answer for a topoheight it lacks: no values at all, which is no board read, not an empty one
    ['an answer without values', { result: { balance: 0, code: '', status: 'OK' } }, 'answered no values for 1 keys'],
    ['a result that is no state', { result: { stringkeys: 'none' } }, 'answered with something other'],
    ['values of other keys', { result: { valuesstring: ['1001', '1002'] } }, 'answered 2 values for 1 keys'],
  ])('with %s is a failure in words', async (_, body, words) => {
    // Everything but `DERO.GetInfo` gets the same body, the service's side probe included. The
    // probe reports only a read that got no answer, so an answer that is merely wrong has to be
    // reported by the board read itself.
    board.peer.script = (frame) =>
      rpcReply(frame, isGetInfo(frame) ? { result: { topoheight: 7, status: 'OK' } } : body)
    const { replies } = await loaded(board.peer.endpoint)
    const [failed] = replies
    expect(replies).toHaveLength(1)
    // For a reply of another kind the expression is `false`, which contains no text, so the check
    // fails instead of passing unnoticed.
    expect(failed?.kind === 'failed' && failed.failure).toContain(words)
    expect(failed?.kind === 'failed' && failed.failure).toContain(`daemon at ${board.peer.endpoint}`)
    // The search passes over reads sent with a null topoheight, to find the one pinned to a
    // height.
    const boardRead = board.peer.frames
      .map((frame) => JSON.parse(frame) as { method: string; params?: Record<string, unknown> })
      .find(({ method, params }) => method === 'DERO.GetSC' && params?.topoheight !== null)
    // read at the topoheight the daemon gave, so that what is held can be told from a later board
    expect(boardRead?.params).toMatchObject({ scid: jobBoardScid, topoheight: 7, keysstring: ['index'] })
  })

  it('with no daemon listening says there is no connection', async () => {
    // Taken while the daemon still runs, so that the load is given an endpoint that was listening
    // a moment ago.
    const endpoint = board.peer.endpoint
    await board.peer.stop()
    const { replies } = await loaded(endpoint)
    // The board read and the probe both meet the closed port, but `load` races them and sends a
    // single reply for whichever settles first.
    expect(replies).toEqual([{ kind: 'failed', failure: `No connection to the daemon at ${endpoint}.` }])
  })

  it('with an endpoint that forms no URL says why', async () => {
    // Opening the endpoint throws here, before any read or probe starts; `load` catches it and
    // answers with a reply, so `handle` resolves rather than rejects.
    const { replies } = await loaded('no such host:port')
    expect(replies).toHaveLength(1)
    expect(replies[0]?.kind === 'failed' && replies[0].failure).toContain('Invalid endpoint "no such host:port"')
  })
})
