// A block replaced near the tip, from a scripted daemon holding two chains one after the other: the index steps back
// over the replaced block without a whole read, and holds the new chain's board, the replaced block's post and
// update undone. On both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reply, startScriptedPeer, type ScriptedPeer } from '../src/rpc/testing/scriptedPeer.ts'
import { answer, chainA, chainB, hashOf, type Block } from '../src/board/testing/twoChains.ts'
import { startIndexer, type Indexer } from './index.ts'
import { backendNames, backendPerBlock } from './testing/backends.ts'
import { getJson, walkJobs } from './testing/indexedJobs.ts'

// the chains' entries hold a title alone, so each is no posting and shows whole as its title
const titles = (jobs: ReadonlyMap<number, readonly string[]>) =>
  [...jobs].map(([id, [, entry = '']]) => [id, Buffer.from(entry, 'hex').toString('utf8')])

describe.each(backendNames)('a block replaced near the tip, on %s', (name) => {
  const backend = backendPerBlock(name)
  let peer: ScriptedPeer
  let chain: readonly Block[] = chainA.slice(0, 3)
  let indexer: Indexer

  beforeAll(async () => {
    peer = await startScriptedPeer((frame) => {
      const { method, params } = JSON.parse(frame) as { method: string; params?: Record<string, unknown> }
      return reply(frame, { result: answer(chain, method, params ?? {}) })
    })
    indexer = await startIndexer({
      daemon: peer.endpoint,
      listen: '127.0.0.1:0',
      pollMs: 3_600_000,
      log: () => undefined,
      ...(await backend().fresh()),
    })
  })
  afterAll(async () => {
    await indexer.stop()
    await peer.stop()
  })

  const held = async () => (await walkJobs(indexer.url)).map((job) => [job.id, job.title])
  const status = async () => (await getJson(`${indexer.url}v1/status`)).body

  it('is stepped back over, and the index holds the new chain’s board', async () => {
    await indexer.writer?.sync()
    expect(await held()).toEqual(titles(chainA[2]?.jobs ?? new Map()))
    chain = chainA
    await indexer.writer?.sync()
    expect(await held()).toEqual(titles(chainA[4]?.jobs ?? new Map()))
    chain = chainB
    await indexer.writer?.sync()
    expect(await held()).toEqual(titles(chainB[5]?.jobs ?? new Map()))
    expect(await status()).toMatchObject({ topoheight: 5, blockHash: hashOf('b', 5), behind: 0 })
    expect(indexer.writer?.wholeReads).toBe(1)
  })
})
