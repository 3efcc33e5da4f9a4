// A block replaced near the tip, as DERO's daemon can rewind its top blocks: the follower steps back over it to the
// last block both chains share, and the board it gives is the new chain's, the jobs the replaced block posted and
// updated included. The devnet is one node and never replaces a block, so a scripted daemon holds the two chains.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reply, startScriptedPeer, type ScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { followBoard, followedFrom, type FollowedBoard } from './boardFollower.ts'
import type { JobValues } from './boardPages.ts'
import { daemonAt } from './testing/daemonPeer.ts'
import { answer, chainA, chainB, hashOf, start, withOther1002, type Block } from './testing/twoChains.ts'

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
