// Two chains that share their first blocks, as a daemon that rewinds its top block holds them one after the other,
// and a daemon's answers on either: for the tests of a board followed across a block replaced near the tip.
import { readFileSync } from 'node:fs'
import { jobBoardScid } from '../../settings/index.ts'

interface Recorded {
  readonly board_scid: string
  readonly pairs: readonly {
    readonly what: string
    readonly request: { readonly method?: string }
    readonly answer: { result?: { txs_as_hex?: string[] } }
  }[]
}
const recorded = JSON.parse(
  readFileSync(new URL('../../../devnet/chain-follow-transcripts.json', import.meta.url), 'utf8'),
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
export interface Block {
  readonly hash: string
  readonly txs: readonly string[]
  readonly jobs: ReadonlyMap<number, readonly string[]>
}

export const hashOf = (chain: string, topo: number) => `${chain}${topo}`.padStart(64, '0')
export const start = new Map([
  [1000, job('first')],
  [1001, job('second')],
])
const shared: Block[] = [0, 1, 2, 3].map((topo) => ({ hash: hashOf('a', topo), txs: [], jobs: start }))
/** The chain as first followed: block 4 posts job 1002 and updates job 1000. */
export const chainA: Block[] = [
  ...shared,
  {
    hash: hashOf('a', 4),
    txs: [post, updateOf1000],
    jobs: new Map([...start, [1000, job('first, updated')], [1002, job('third')]]),
  },
]
/** The chain that replaced block 4: another job 1002, no update, and a block after it. */
export const withOther1002 = new Map([...start, [1002, job('another third')]])
export const chainB: Block[] = [
  ...shared,
  { hash: hashOf('b', 4), txs: [post], jobs: withOther1002 },
  { hash: hashOf('b', 5), txs: [], jobs: withOther1002 },
]

export function answer(chain: readonly Block[], method: string, params: Record<string, unknown>): unknown {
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
