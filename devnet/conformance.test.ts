// Replays every request recorded from a real DERO node and wallet (transcripts.json) against the
// devnet and compares the answers: the same members in the same order, the same JSON types, and
// the same error codes, messages and data. Values that depend on the chain (hashes, heights,
// addresses of the network, gas figures, the elided source) may differ.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeAddress, encodeAddress } from './addresses.ts'
import { startDevnet, type Devnet } from './index.ts'
import { parseJson, JsonNumber, type JsonValue } from './json.ts'
import { connect, toPlain, type TestClient } from './testClient.ts'
import { jobBoardScid, developerFeeAddress } from '../src/settings/index.ts'

interface Recorded {
  readonly peer: 'daemon' | 'wallet'
  readonly what: string
  readonly request: string
  readonly response: string
}

const transcripts = JSON.parse(readFileSync(new URL('./transcripts.json', import.meta.url), 'utf8')) as Recorded[]

/** The recording came from a test network; the devnet speaks the main network's address form. */
function onDevnet(request: string): string {
  return request.replace(/deto1[02-9ac-hj-np-z]{61}/g, (address) => encodeAddress(decodeAddress(address).key))
}

function typeOf(value: JsonValue): string {
  if (value === null) return 'null'
  if (value instanceof JsonNumber) return 'number'
  if (Array.isArray(value)) return 'array'
  if (value instanceof Map) return 'object'
  return typeof value
}

/** Members the devnet's contracts hold beyond the recorded ones: the board's least tip, the version contract's owner. */
const extraContractKeys = new Set(['tip', 'owner'])

/** Where the two answers differ in shape, with the path; empty when they agree. */
function differences(recorded: JsonValue, actual: JsonValue, path = '$'): string[] {
  if (typeOf(recorded) !== typeOf(actual)) return [`${path}: ${typeOf(recorded)} became ${typeOf(actual)}`]
  if (Array.isArray(recorded) && Array.isArray(actual)) {
    if (recorded.length !== actual.length) return [`${path}: ${recorded.length} items became ${actual.length}`]
    return recorded.flatMap((item, i) => differences(item, actual[i] ?? null, `${path}[${i}]`))
  }
  if (recorded instanceof Map && actual instanceof Map) {
    const extra = (key: string) => path.endsWith('.stringkeys') && extraContractKeys.has(key) && !recorded.has(key)
    const mine = [...actual.keys()].filter((key) => !extra(key))
    if (mine.join() !== [...recorded.keys()].join())
      return [`${path}: members ${[...recorded.keys()].join()} became ${mine.join()}`]
    const isError = path.endsWith('.error')
    return [...recorded].flatMap(([key, value]) => {
      const other = actual.get(key) ?? null
      const [was, now] = [value, other].map((v) => JSON.stringify(toPlain(v), bigints))
      if ((isError || key === 'status') && was !== now) return [`${path}.${key}: ${was} became ${now}`]
      return differences(value, other, `${path}.${key}`)
    })
  }
  return []
}

const bigints = (_: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)

let devnet: Devnet
const clients: TestClient[] = []

async function client(url: string): Promise<TestClient> {
  const opened = await connect(url)
  clients.push(opened)
  return opened
}

/** The recorded wallet is the one with key 5: the devnet's third wallet. */
function recordedWalletUrl(): string {
  return devnet.walletUrls[2] ?? ''
}

beforeAll(async () => {
  // the recorded network's wallets held 8 DERO and its board took small tips
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 4,
    walletBalance: 800_000n,
    leastTip: 20_000n,
    blockDelayMs: 60_000,
  })
  // the state the recording starts from: job 1000, posted and updated by the holder of key 0
  const first = toPlain(parseJson(transcripts[1]?.response ?? '')) as { result: { stringkeys: Record<string, string> } }
  const entry = Buffer.from(first.result.stringkeys.z1000c ?? '', 'hex').toString('utf8')
  const keyZero = await client(devnet.walletUrls[3] ?? '')
  for (const [entrypoint, args] of [
    ['SmartKESTRIX', []],
    ['UpdateEntry', [{ name: 'i', datatype: 'U', value: 1000 }]],
  ] as const) {
    await keyZero.call('WALLET.Transfer', {
      transfers: [{ destination: developerFeeAddress, burn: 20_000 }],
      scid: jobBoardScid,
      sc_rpc: [
        { name: 'entrypoint', datatype: 'S', value: entrypoint },
        ...args,
        { name: 'entry', datatype: 'S', value: entry },
      ],
      ringsize: 2,
      fees: 2000,
    })
    await devnet.mine()
  }
})

afterAll(async () => {
  for (const opened of clients) opened.close()
  await devnet.stop()
})

describe('the devnet answers as the recorded DERO node and wallet', () => {
  it('for every recorded request, and its board holds the recorded jobs afterwards', async () => {
    const txids = new Map<string, string>()
    let previousPeer: Recorded['peer'] | undefined
    const report: string[] = []
    for (const recorded of transcripts) {
      // the recording's later daemon requests came after its transactions were mined
      if (recorded.peer === 'daemon' && previousPeer === 'wallet') await devnet.mine()
      previousPeer = recorded.peer
      const opened = await client(recorded.peer === 'daemon' ? devnet.daemonUrl : recordedWalletUrl())
      let request = onDevnet(recorded.request)
      for (const [was, now] of txids) request = request.replaceAll(was, now)
      opened.send(request)
      if (recorded.response.startsWith('NO ANSWER')) {
        const answered = await Promise.race([opened.next(1000).then(() => true), opened.closed.then(() => false)])
        if (answered) report.push(`${recorded.what}: answered, expected no answer`)
        continue
      }
      const actual = parseJson(await opened.next())
      const expected = parseJson(recorded.response)
      report.push(...differences(expected, actual).map((difference) => `${recorded.what}: ${difference}`))
      const recordedTxid = /"txid":"([0-9a-f]{64})"/.exec(recorded.response)?.[1]
      const devnetTxid = /"txid":"([0-9a-f]{64})"/.exec(JSON.stringify(toPlain(actual), bigints))?.[1]
      if (recordedTxid && devnetTxid) txids.set(recordedTxid, devnetTxid)
    }
    expect(report).toEqual([])

    // the replayed post left the very texts the recorded one did
    const daemon = await client(devnet.daemonUrl)
    const recordedFinal = toPlain(parseJson(transcripts.at(-2)?.response ?? '')) as {
      result: { stringkeys: Record<string, string> }
    }
    const ours = (await daemon.call('DERO.GetSC', { scid: jobBoardScid, variables: true })) as {
      stringkeys: Record<string, string>
    }
    for (const key of ['z1000a', 'z1000c', 'z1000o', 'z1001a', 'z1001c', 'z1001o'])
      expect(ours.stringkeys[key], key).toBe(recordedFinal.result.stringkeys[key])
  })
})
