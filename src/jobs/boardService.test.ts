// The board thread's work, run in Node with `ws` sockets: against the devnet, and against scripted daemons.
import { describe, expect, it, vi } from 'vitest'
import { startDevnet } from '../../devnet/index.ts'
import { nodeSocket } from '../rpc/testing/scriptedPeer.ts'
import { reply as rpcReply } from '../rpc/testing/scriptedPeer.ts'
import { jobBoardScid } from '../settings/index.ts'
import { createBoardService, type BoardReply } from './boardService.ts'
import { everyJob } from './jobFilter.ts'
import { createJobListing, loadJobListing, type JobListing, type TextList } from './listing.ts'
import { packedJobListing } from './packedListing.ts'
import { daemonAt, scriptedDaemonPerTest, seededDevnetPerBlock } from './testing/daemonPeer.ts'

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
  const service = createBoardService((reply, transfer) => {
    replies.push(reply)
    transferred.push(transfer)
  }, nodeSocket)
  return { service, replies, transferred }
}

async function loaded(endpoint: string) {
  const thread = boardService()
  await thread.service.handle({ kind: 'load', endpoint })
  return thread
}

describe('the board thread on the devnet', () => {
  for (const seed of ['demo', 'hostile'] as const) {
    describe(`with the ${seed} board`, () => {
      const devnet = seededDevnetPerBlock(seed)

      it('hands over the very listing loadJobListing reads, as transferred buffers, with a debug line per unread job', async () => {
        const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
        const expected = createJobListing()
        await loadJobListing(expected, daemonAt(devnet().daemonEndpoint), () => undefined)
        const expectedLines = debug.mock.calls.length
        debug.mockClear()
        const { replies, transferred } = await loaded(devnet().daemonEndpoint)
        expect(debug.mock.calls.length).toBe(expectedLines)
        const [reply] = replies
        if (reply?.kind !== 'loaded') throw new Error(`expected the board, got ${JSON.stringify(reply)}`)
        expect(contents(packedJobListing(reply.board))).toEqual(contents(expected))
        expect(transferred[0]).toEqual([reply.board.indexes.buffer, reply.board.bytes.buffer, reply.board.ends.buffer])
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
      const { service, replies } = boardService()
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
      const [paulo, all, none] = found.map(({ positions }) => (positions === null ? null : [...positions]))
      expect(paulo?.map((k) => listing.jobEntries.at(k))).toEqual([expect.stringContaining('São Paulo')])
      expect(all).toBeNull()
      expect(none).toEqual([])
    } finally {
      await devnet.stop()
    }
  })
})

const isGetInfo = (frame: string) => (JSON.parse(frame) as { method?: unknown }).method === 'DERO.GetInfo'

describe('a board that cannot be read', () => {
  const board = scriptedDaemonPerTest()

  it.each([
    ['a network without the contract', { result: { balance: 0, code: '', status: 'OK' } }, 'holds no job board'],
    ['an RPC error', { error: { code: -32098, message: 'SCID not found' } }, 'refused the request: SCID not found'],
    ['a result that is no state', { result: { stringkeys: 'none' } }, 'answered with something other'],
  ])('with %s is a failure in words', async (_, body, words) => {
    board.peer.script = (frame) =>
      rpcReply(frame, isGetInfo(frame) ? { result: { topoheight: 7, status: 'OK' } } : body)
    const { replies } = await loaded(board.peer.endpoint)
    const [failed] = replies
    expect(replies).toHaveLength(1)
    expect(failed?.kind === 'failed' && failed.failure).toContain(words)
    expect(failed?.kind === 'failed' && failed.failure).toContain(`daemon at ${board.peer.endpoint}`)
    const boardRead = board.peer.frames
      .map((frame) => JSON.parse(frame) as { method: string; params?: Record<string, unknown> })
      .find(({ method, params }) => method === 'DERO.GetSC' && params?.variables === true)
    // read at the topoheight the daemon gave, so that what is held can be told from a later board
    expect(boardRead?.params).toMatchObject({ scid: jobBoardScid, topoheight: 7 })
  })

  it('with no daemon listening says there is no connection', async () => {
    const endpoint = board.peer.endpoint
    await board.peer.stop()
    const { replies } = await loaded(endpoint)
    expect(replies).toEqual([{ kind: 'failed', failure: `No connection to the daemon at ${endpoint}.` }])
  })

  it('with an endpoint that forms no URL says why', async () => {
    const { replies } = await loaded('no such host:port')
    expect(replies).toHaveLength(1)
    expect(replies[0]?.kind === 'failed' && replies[0].failure).toContain('Invalid endpoint "no such host:port"')
  })
})
