// A block replaced near the tip, as DERO's daemon can rewind its top blocks: the follower steps back over it to the
// last block both chains share, and the board it gives is the new chain's, the jobs the replaced block posted and
// updated included. The devnet is one node and never replaces a block, so a scripted daemon holds the two chains.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reply, startScriptedPeer, type ScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { jobBoardScid } from '../settings/index.ts'
import { followBoard, followedFrom, type FollowedBoard } from './boardFollower.ts'
import type { JobValues } from './boardPages.ts'
import { daemonAt } from './testing/daemonPeer.ts'

interface Recorded {
  readonly board_scid: string
  readonly pairs: readonly {
    readonly what: string
    readonly request: { readonly method?: string }
    readonly answer: { result?: { txs_as_hex?: string[] } }
  }[]
}
const recorded = JSON.parse(
  readFileSync(new URL('../../devnet/chain-follow-transcripts.json', import.meta.url), 'utf8'),
) as Recorded
/** A recorded transaction of DERO's simulator, calling this app's board in place of the one it called. */
const recordedCall = (what: string) =>
  (
    recorded.pairs.find((pair) => pair.request.method === 'DERO.GetTransaction' && pair.what.startsWith(what))?.answer
      .result?.txs_as_hex?.[0] ?? ''
  ).replace(recorded.board_scid, jobBoardScid)
const post = recordedCall('block with a board post')
/** The recorded update names job 1000. */
const updateOf1000 = recordedCall('block with a board update')

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')
const job = (title: string): readonly string[] => [hex('dero1qposter'), hex(JSON.stringify({ title }))]

/** A block and the board after it. */
interface Block {
  readonly hash: string
  readonly txs: readonly string[]
  readonly jobs: ReadonlyMap<number, readonly string[]>
}

const hashOf = (chain: string, topo: number) => `${chain}${topo}`.padStart(64, '0')
const start = new Map([
  [1000, job('first')],
  [1001, job('second')],
])
const shared: Block[] = [0, 1, 2, 3].map((topo) => ({ hash: hashOf('a', topo), txs: [], jobs: start }))
/** The chain as first followed: block 4 posts job 1002 and updates job 1000. */
const chainA: Block[] = [
  ...shared,
  {
    hash: hashOf('a', 4),
    txs: [post, updateOf1000],
    jobs: new Map([...start, [1000, job('first, updated')], [1002, job('third')]]),
  },
]
/** The chain that replaced block 4: another job 1002, no update, and a block after it. */
const withOther1002 = new Map([...start, [1002, job('another third')]])
const chainB: Block[] = [
  ...shared,
  { hash: hashOf('b', 4), txs: [post], jobs: withOther1002 },
  { hash: hashOf('b', 5), txs: [], jobs: withOther1002 },
]

function answer(chain: readonly Block[], method: string, params: Record<string, unknown>): unknown {
  const top = chain.length - 1
  const at = (topo: unknown) => chain[Number(topo)]
  const header = (topo: number) => {
    const block = chain[topo]
    return (
      block && {
        hash: block.hash,
        topoheight: topo,
        height: topo,
        txcount: block.txs.length,
        tips: [chain[topo - 1]?.hash ?? ''],
      }
    )
  }
  const txHash = (topo: unknown, k: number) => `${String(topo)}-${k}`
  if (method === 'DERO.GetInfo') return { topoheight: top, top_block_hash: chain[top]?.hash, status: 'OK' }
  if (method === 'DERO.GetBlockHeaderByTopoHeight')
    return { block_header: header(Number(params.topoheight)), status: 'OK' }
  if (method === 'DERO.GetBlock') {
    const txs = at(params.height)?.txs ?? []
    const json = JSON.stringify({ tx_hashes: txs.length === 0 ? null : txs.map((_, k) => txHash(params.height, k)) })
    return { block_header: header(Number(params.height)), json, status: 'OK' }
  }
  if (method === 'DERO.GetTransaction') {
    const hashes = params.txs_hashes as string[]
    const hexOf = (hash: string) => {
      const [topo, k] = hash.split('-')
      return at(topo)?.txs[Number(k)] ?? ''
    }
    return { txs_as_hex: hashes.map(hexOf), status: 'OK' }
  }
  const jobs: ReadonlyMap<number, readonly string[]> = at(params.topoheight)?.jobs ?? new Map()
  const valueOf = (key: string) => {
    if (key === 'index') return String(1000 + jobs.size)
    const [, index, letter] = /^z(\d+)([ac])$/.exec(key) ?? []
    return jobs.get(Number(index))?.[letter === 'a' ? 0 : 1] ?? 'NOT AVAILABLE err: leaf not found'
  }
  return { valuesstring: (params.keysstring as string[]).map(valueOf), status: 'OK' }
}

describe('a block replaced near the tip', () => {
  let peer: ScriptedPeer
  let chain: readonly Block[] = chainA
  beforeEach(async () => {
    peer = await startScriptedPeer((frame) => {
      const { method, params } = JSON.parse(frame) as { method: string; params?: Record<string, unknown> }
      return reply(frame, { result: answer(chain, method, params ?? {}) })
    })
  })
  afterEach(() => peer.stop())

  /** The jobs held, brought forward by a follow. */
  async function follow(board: FollowedBoard, held: Map<number, JobValues>) {
    const change = await followBoard(daemonAt(peer.endpoint), board)
    if (change.kind !== 'changed') throw new Error(`not followed: ${JSON.stringify(change)}`)
    for (const [index, values] of change.jobs) held.set(index, values)
    for (const [index, values] of held) if (values === undefined) held.delete(index)
    return change.board
  }

  it('is stepped back over, and the board is the new chain’s, its posts and updates undone', async () => {
    chain = chainA.slice(0, 3)
    const held = new Map<number, JobValues>(start)
    let board = followedFrom({ topoHeight: 2n, blockHash: hashOf('a', 2) }, 1002n)
    chain = chainA
    board = await follow(board, held)
    expect(held).toEqual(chainA[4]?.jobs)
    chain = chainB
    board = await follow(board, held)
    expect(board.point).toEqual({ topoHeight: 5n, blockHash: hashOf('b', 5) })
    expect(held).toEqual(withOther1002)
    // read from the last block both chains share, not from the start
    const headers = peer.frames.filter((frame) => frame.includes('GetBlockHeaderByTopoHeight'))
    expect(headers.some((frame) => frame.includes('"topoheight":1}'))).toBe(false)
  })
})
