// The devnet's transactions as DERO.GetTransaction gives them (txs_as_hex), read back with a decoder of DERO's
// layout written here alone: the decoder first reads the transactions recorded on DERO's simulator as DERO's own
// parser did, then each kind the devnet mines must read back as what was sent.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { counterContract, startDevnet, type Devnet, type ScriptedTransaction } from './index.ts'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { defaultLeastTip, defaultNetwork } from './network.ts'
import { connect, type TestClient } from './testClient.ts'

class Reader {
  at = 0
  constructor(readonly bytes: Buffer) {}

  take(count: number): Buffer {
    if (this.at + count > this.bytes.length) throw new Error(`${count} bytes at ${this.at} run past the end`)
    this.at += count
    return this.bytes.subarray(this.at - count, this.at)
  }

  byte(): number {
    return this.take(1)[0] ?? 0
  }

  varint(): bigint {
    let value = 0n
    for (let shift = 0n; ; shift += 7n) {
      const byte = this.byte()
      value |= BigInt(byte & 0x7f) << shift
      if (byte < 0x80) return value
    }
  }
}

/** CBOR as SCDATA uses it: maps with text keys, integers, texts, byte strings (as hex). */
function readCbor(reader: Reader): unknown {
  const initial = reader.byte()
  const info = initial & 31
  const widths: Record<number, number> = { 24: 1, 25: 2, 26: 4, 27: 8 }
  const width = widths[info]
  const n = width === undefined ? BigInt(info) : BigInt(`0x${reader.take(width).toString('hex')}`)
  switch (initial >> 5) {
    case 0:
      return n
    case 1:
      return -1n - n
    case 2:
      return reader.take(Number(n)).toString('hex')
    case 3:
      return reader.take(Number(n)).toString('utf8')
    case 5: {
      const map = new Map<string, unknown>()
      let previous: Buffer = Buffer.alloc(0)
      for (let i = 0n; i < n; i++) {
        const start = reader.at
        const key = readCbor(reader)
        if (typeof key !== 'string') throw new Error(`a key of type ${typeof key}`)
        const keyBytes = reader.bytes.subarray(start, reader.at)
        // canonical order: each encoded key after the one before
        if (Buffer.compare(previous, keyBytes) >= 0) throw new Error(`key ${key} out of order`)
        previous = keyBytes
        map.set(key, readCbor(reader))
      }
      return map
    }
    default:
      throw new Error(`CBOR major type ${initial >> 5}`)
  }
}

interface Payload {
  readonly burn: bigint
  readonly asset: string
  readonly ring: number
  readonly fees: bigint
}

interface Decoded {
  readonly type: bigint
  readonly height: bigint
  readonly blockHash: string
  readonly payloads: readonly Payload[]
  readonly scData: Map<string, unknown> | undefined
  /** the bytes before the proofs, whose Keccak-256 is the txid */
  readonly signed: Buffer
  readonly proofBytes: number
}

function decode(hex: string): Decoded {
  const reader = new Reader(Buffer.from(hex, 'hex'))
  const [version, , , type] = [reader.varint(), reader.varint(), reader.varint(), reader.varint()]
  if (version !== 1n || (type !== 3n && type !== 5n)) throw new Error(`version ${version}, type ${type}`)
  if (type === 5n && reader.varint() !== 0n) throw new Error('contract gas is not 0')
  const height = reader.varint()
  const blockHash = reader.take(32).toString('hex')
  const payloads: Payload[] = []
  for (let count = reader.varint(); count > 0n; count--) {
    const burn = reader.varint()
    const asset = reader.take(32).toString('hex')
    reader.take(1 + 145)
    const ring = 2 ** reader.byte()
    const width = reader.byte()
    const fees = reader.varint()
    reader.take(33 + ring * width + ring * 33 + 32)
    payloads.push({ burn, asset, ring, fees })
  }
  let scData: Map<string, unknown> | undefined
  if (type === 5n) {
    const length = Number(reader.varint())
    const inner = new Reader(reader.take(length))
    scData = readCbor(inner) as Map<string, unknown>
    if (inner.at !== length) throw new Error('SCDATA holds more than its map')
  }
  return {
    type,
    height,
    blockHash,
    payloads,
    scData,
    signed: reader.bytes.subarray(0, reader.at),
    proofBytes: reader.bytes.length - reader.at,
  }
}

/** What a transaction says, in the form the recording's decoding table writes it. */
function facts(hex: string) {
  const tx = decode(hex)
  const data = tx.scData ?? new Map<string, unknown>()
  const reserved = new Set(['SC_ACTIONU', 'SC_IDH', 'SC_CODES', 'entrypointS'])
  const args = Object.fromEntries(
    [...data]
      .filter(([key]) => !reserved.has(key))
      .map(([key, value]) => [`${key.slice(0, -1)}:${key.slice(-1)}`, String(value)]),
  )
  const code = data.get('SC_CODES')
  return {
    type: tx.type === 5n ? '5 SC' : '3 NORMAL',
    ring: tx.payloads.map((p) => String(p.ring)).join(),
    burn: String(tx.payloads.reduce((sum, p) => sum + p.burn, 0n)),
    sc_action: data.has('SC_ACTIONU') ? String(data.get('SC_ACTIONU')) : '-',
    scid_called: typeof data.get('SC_IDH') === 'string' ? (data.get('SC_IDH') as string) : '-',
    entrypoint: typeof data.get('entrypointS') === 'string' ? (data.get('entrypointS') as string) : '-',
    args: JSON.stringify(args),
    code: typeof code === 'string' ? code : '-',
  }
}

interface Recording {
  readonly pairs: readonly {
    readonly request: { readonly params?: { readonly txs_hashes?: string[] } }
    readonly answer: { readonly result?: { readonly txs_as_hex?: string[] } }
  }[]
  readonly decoded_from_as_hex: { readonly rows: readonly Record<string, string | number>[] }
}

const recording = JSON.parse(
  readFileSync(new URL('./chain-follow-transcripts.json', import.meta.url), 'utf8'),
) as Recording

const recordedHex = new Map(
  recording.pairs.flatMap((pair) =>
    (pair.request.params?.txs_hashes ?? []).map(
      (txid, i) => [txid, pair.answer.result?.txs_as_hex?.[i] ?? ''] as const,
    ),
  ),
)

describe('the test’s decoder', () => {
  const rows = recording.decoded_from_as_hex.rows.filter((row) => row.type !== '1 REGISTRATION')
  it.each(rows.map((row) => [row.sent, row] as const))('reads the recorded %s as DERO did', (_, row) => {
    const [txid, hex] = [...recordedHex].find(([id, text]) => id.startsWith(String(row.tx)) && text !== '') ?? []
    const read = facts(hex ?? '')
    const tx = decode(hex ?? '')
    expect(Buffer.from(keccak_256(tx.signed)).toString('hex')).toBe(txid)
    expect(tx.payloads.map((p) => String(p.fees)).join()).toBe(row.fees)
    expect(tx.proofBytes).toBe(row.proofs_etc_bytes)
    expect({
      ...read,
      scid_called: read.scid_called.slice(0, 12),
      code: read.code === '-' ? '-' : Buffer.byteLength(read.code),
    }).toEqual({
      type: row.type,
      ring: row.ring,
      burn: row.burn,
      sc_action: row.sc_action,
      scid_called: row.scid_called === '-' ? '-' : row.scid_called,
      entrypoint: row.entrypoint,
      args: row.args,
      code: row.code_bytes,
    })
  })
})

let devnet: Devnet
let daemon: TestClient

beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', wallets: 4, blockDelayMs: 600_000 })
  daemon = await connect(devnet.daemonUrl)
})

afterAll(async () => {
  daemon.close()
  await devnet.stop()
})

/** One payload's proof as recorded, by ring size. */
const recordedProofBytes: Record<number, number> = { 2: 1341, 16: 2325 }

interface GetTransactionResult {
  txs_as_hex: string[]
  txs: { as_hex: string; block_height: bigint }[]
}

describe('the devnet’s transactions', () => {
  it('read back, each kind, as what was sent: contract, entry point, arguments, deposit, ring and id', async () => {
    const entry = (title: string) => JSON.stringify({ title, session: 'Sábado ☕', desc: 'Frein arrière.' })
    const board = defaultNetwork.boardScid
    const sent: { txid: string; topoheight: number; expected: ReturnType<typeof facts> }[] = []
    const none = { sc_action: '-', scid_called: '-', entrypoint: '-', args: '{}', code: '-' }
    const call = (scid: string, entrypoint: string, args: Record<string, string>, burn = 0n) => ({
      type: '5 SC',
      ring: '2',
      burn: String(burn),
      sc_action: '0',
      scid_called: scid,
      entrypoint,
      args: JSON.stringify(args),
      code: '-',
    })
    const blocks: ((counter: string) => [ScriptedTransaction, ReturnType<typeof facts>][])[] = [
      () => [
        [
          { kind: 'install', from: 2, code: counterContract },
          { type: '5 SC', ring: '2', burn: '0', ...none, sc_action: '1', code: counterContract },
        ],
        [
          { kind: 'post', from: 0, entry: entry('Fix my bike') },
          call(board, 'SmartKESTRIX', { 'entry:S': entry('Fix my bike') }, defaultLeastTip),
        ],
        [
          { kind: 'transfer', from: 3, to: 1, amount: 100_000n },
          { type: '3 NORMAL', ring: '16', burn: '0', ...none },
        ],
      ],
      (counter) => [
        [
          { kind: 'update', from: 0, index: 1000, entry: entry('Fix my bike, soon') },
          call(board, 'UpdateEntry', { 'i:U': '1000', 'entry:S': entry('Fix my bike, soon') }),
        ],
        [
          { kind: 'call', from: 2, scid: counter, entrypoint: 'Bump', args: [{ name: 'by', datatype: 'U', value: 5 }] },
          call(counter, 'Bump', { 'by:U': '5' }),
        ],
        // refused by the board, and mined all the same
        [
          { kind: 'update', from: 1, index: 1000, entry: entry('Hijacked') },
          call(board, 'UpdateEntry', { 'i:U': '1000', 'entry:S': entry('Hijacked') }),
        ],
      ],
      () => [
        [
          { kind: 'remove', from: 0, index: 1000 },
          call(board, 'UpdateEntry', { 'i:U': '1000', 'entry:S': '{"title":"....","session":"....","desc":"...."}' }),
        ],
      ],
    ]
    let counter = ''
    for (const [height, block] of blocks.entries()) {
      for (const [tx, expected] of block(counter)) {
        const txid = devnet.send(tx)
        if (tx.kind === 'install') counter = txid
        sent.push({ txid, topoheight: height + 1, expected })
      }
      await devnet.mine()
    }

    const result = (await daemon.call('DERO.GetTransaction', {
      txs_hashes: sent.map(({ txid }) => txid),
    })) as unknown as GetTransactionResult
    const hashes = new Map<number, string>()
    for (const topoheight of new Set(sent.map((s) => s.topoheight))) {
      const header = (await daemon.call('DERO.GetBlockHeaderByTopoHeight', { topoheight })) as {
        block_header: { hash: string }
      }
      hashes.set(topoheight, header.block_header.hash)
    }
    sent.forEach(({ txid, topoheight, expected }, i) => {
      const hex = result.txs_as_hex[i] ?? ''
      const tx = decode(hex)
      expect(facts(hex), txid).toEqual(expected)
      expect(result.txs[i]?.as_hex).toBe('')
      expect(Buffer.from(keccak_256(tx.signed)).toString('hex')).toBe(txid)
      // built against the top block when it was sent
      expect([tx.height, tx.blockHash]).toEqual([BigInt(topoheight), hashes.get(topoheight)])
      expect(tx.payloads.map((p) => p.asset)).toEqual(tx.payloads.map(() => '0'.repeat(64)))
      expect(tx.proofBytes).toBe(tx.payloads.reduce((sum, p) => sum + (recordedProofBytes[p.ring] ?? 0), 0))
    })
    // an install's id is its SCID, which DERO wants with its first and last byte at 0x80 or above
    expect(Buffer.from(counter, 'hex')[0]).toBeGreaterThanOrEqual(0x80)
    expect(Buffer.from(counter, 'hex')[31]).toBeGreaterThanOrEqual(0x80)
  })
})
