// Replays the daemon requests recorded on DERO's simulator while it mined a board's blocks one at a time
// (chain-follow-transcripts.json) against a devnet whose blocks the test scripts the same way, over the same
// transports, and compares the answers by shape; and the notices the daemon pushes on each new block.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { differences } from './answerShape.ts'
import { startDevnet, type Devnet, type ScriptedTransaction } from './index.ts'
import { parseJson, type JsonValue } from './json.ts'
import { defaultNetwork } from './network.ts'
import { connect, toPlain, type TestClient } from './testClient.ts'

interface Pair {
  readonly what: string
  readonly endpoint: string
  readonly request: { readonly method: string; readonly params?: Record<string, unknown> }
  readonly answer: Record<string, unknown>
}

interface Recording {
  readonly board_scid: string
  readonly second_contract_scid: string
  readonly blocks: readonly { readonly topoheight: number; readonly hash: string }[]
  readonly pairs: readonly Pair[]
  readonly websocket: { readonly window: readonly { readonly bytes: number; readonly message: unknown }[] }
}

const recording = JSON.parse(
  readFileSync(new URL('./chain-follow-transcripts.json', import.meta.url), 'utf8'),
) as Recording

/** The recording's first block is topoheight 1; its board's blocks start at 173, which the devnet mines from 2. */
const devnetTopo = (recorded: number) => (recorded === 1 ? 1 : recorded - 171)

function argumentOf(pair: Pair, name: string): string {
  const args = pair.request.params?.sc_rpc as { name: string; value: string }[]
  return args.find((arg) => arg.name === name)?.value ?? ''
}

// The recording's wallets and the devnet's: 0 posts, 1 owns the board, 2 the second contract, 5 sends to 6, 7 is
// refused; on the devnet 0, 3, 2, 1, 4 and 5.
const sends = new Map<number, (pair: Pair) => ScriptedTransaction>([
  [1, (pair) => ({ kind: 'install', from: 3, code: String(pair.request.params?.sc) })],
  [9, (pair) => ({ kind: 'install', from: 2, code: String(pair.request.params?.sc) })],
  [19, () => ({ kind: 'transfer', from: 1, to: 4, amount: 100_000n })],
  [26, (pair) => ({ kind: 'post', from: 0, entry: argumentOf(pair, 'entry') })],
  [32, (pair) => ({ kind: 'update', from: 0, index: 1000, entry: argumentOf(pair, 'entry') })],
  [38, () => ({ kind: 'remove', from: 0, index: 1000 })],
  [
    44,
    () => ({
      kind: 'call',
      from: 2,
      scid: ids.get(recording.second_contract_scid) ?? '',
      entrypoint: 'Bump',
      args: [{ name: 'by', datatype: 'U', value: 5 }],
    }),
  ],
  [45, (pair) => ({ kind: 'update', from: 5, index: 1000, entry: argumentOf(pair, 'entry') })],
  // the recorded owner posted without a tip; the devnet's owner has no wallet, so a poster pays it
  [46, (pair) => ({ kind: 'post', from: 3, entry: argumentOf(pair, 'entry') })],
])

/**
 * Left out: 25 (the gas estimate, which conformance.test.ts replays), 64 and 65 (the simulator's block of wallet
 * registrations: the devnet's accounts are funded without transactions), 70 (GetTxPool, which the devnet does
 * not serve).
 */
const leftOut = new Set([25, 64, 65, 70])

/** The recording's block hashes and SCIDs as the devnet has them; the recorded board is the devnet's. */
const ids = new Map<string, string>([[recording.board_scid, defaultNetwork.boardScid]])
/** The recording's txids as the devnet's: its board install is the devnet's install of the same code. */
const txids = new Map<string, string>()

function onDevnet(value: unknown, key = ''): unknown {
  if (typeof value === 'number' && (key === 'topoheight' || key === 'height')) return devnetTopo(value)
  if (typeof value === 'string') return (key === 'txs_hashes' ? txids.get(value) : undefined) ?? ids.get(value) ?? value
  if (Array.isArray(value)) return value.map((item) => onDevnet(item, key))
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, onDevnet(v, k)]))
  return value
}

/** The highest topoheight a recorded answer speaks of: the devnet has mined that far before it is asked. */
function topoheightOf(pair: Pair): number {
  const result = pair.answer.result as Record<string, unknown> | undefined
  if (result === undefined) return 0
  const header = result.block_header as { height?: number } | undefined
  const txs = (result.txs as { block_height?: number }[] | undefined) ?? []
  const params = pair.request.params ?? {}
  const heights = [header?.height, result.height, params.topoheight, params.height, ...txs.map((tx) => tx.block_height)]
  return Math.max(0, ...heights.filter((h): h is number => typeof h === 'number' && h > 0).map(devnetTopo))
}

let devnet: Devnet
const clients: TestClient[] = []

async function ask(endpoint: string, request: unknown): Promise<JsonValue> {
  if (endpoint === 'daemon ws') {
    const client = await connect(devnet.daemonUrl)
    clients.push(client)
    client.send(JSON.stringify(request))
    return parseJson(await client.next())
  }
  const response = await fetch(`http://${devnet.daemonEndpoint}/json_rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  })
  return parseJson(await response.text())
}

beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', wallets: 6, blockDelayMs: 600_000 })
})

afterAll(async () => {
  for (const client of clients) client.close()
  await devnet.stop()
})

describe('the devnet follows blocks as the recorded DERO daemon', () => {
  it('answers every recorded request of a board followed block by block in the recorded shapes', async () => {
    let height = 1
    const mineTo = async (wanted: number) => {
      while (height < wanted) {
        await devnet.mine()
        height++
        const top = await ask('daemon json_rpc', { jsonrpc: '2.0', id: 1, method: 'DERO.GetLastBlockHeader' })
        const hash = (toPlain(top) as { result: { block_header: { hash: string } } }).result.block_header.hash
        const recorded = recording.blocks.find((block) => devnetTopo(block.topoheight) === height)
        if (recorded) ids.set(recorded.hash, hash)
      }
    }
    const report: string[] = []
    for (const [index, pair] of recording.pairs.entries()) {
      const send = sends.get(index)
      if (send) {
        const recordedTxid = /"txid":"([0-9a-f]{64})"/.exec(JSON.stringify(pair.answer))?.[1] ?? ''
        const txid = devnet.send(send(pair))
        txids.set(recordedTxid, txid)
        if (!ids.has(recordedTxid)) ids.set(recordedTxid, txid)
        continue
      }
      if (leftOut.has(index) || !pair.endpoint.startsWith('daemon')) continue
      await mineTo(topoheightOf(pair))
      const actual = await ask(pair.endpoint, onDevnet(pair.request))
      const error = pair.answer.error as { message: string } | undefined
      // an error's text names the recording's heights
      if (error) error.message = error.message.replace(/\d+/g, (n) => String(devnetTopo(Number(n))))
      const expected = parseJson(JSON.stringify(pair.answer))
      const what = `${index} ${pair.what}`
      report.push(...differences(expected, actual).map((difference) => `${what}: ${difference}`))
      // a block's json is text to read again
      const [was, now] = [expected, actual].map((answer) => (toPlain(answer) as { result?: { json?: string } }).result)
      if (was?.json !== undefined && now?.json !== undefined)
        report.push(...differences(parseJson(was.json), parseJson(now.json)).map((d) => `${what}: json ${d}`))
    }
    expect(report).toEqual([])
  })
})

describe('the devnet daemon’s notices', () => {
  it('pushes every client the recorded Block and Height notices, byte for byte, once per new block', async () => {
    const client = await connect(devnet.daemonUrl)
    clients.push(client)
    const recorded = recording.websocket.window
    const perBlock = recorded.length / 3
    for (let block = 0; block < 3; block++) {
      await devnet.mine()
      const frames = await Promise.all(Array.from({ length: perBlock }, () => client.next()))
      // the node sends them in either order
      const expected = recorded.slice(block * perBlock, (block + 1) * perBlock).map((push) => {
        const text = JSON.stringify(push.message)
        expect(Buffer.byteLength(text)).toBe(push.bytes)
        return text
      })
      expect(frames.sort()).toEqual(expected.sort())
    }
    // nothing else came before the answer to the next request
    client.send('{"jsonrpc":"2.0","id":7,"method":"DERO.GetHeight"}')
    expect(JSON.parse(await client.next())).toMatchObject({ id: 7, result: { status: 'OK' } })
  })
})
