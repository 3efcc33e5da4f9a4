// The devnet's blocks in the node's forms: the serialized block (GetBlock's blob, whose SHA3-256 is the block id),
// the block as JSON text (GetBlock's json) and the header. Each block names the one before as its only tip and
// carries ten miniblocks of one miner; its miner's reward transaction travels inside the block, not in tx_hashes.
import { createHash, randomBytes } from 'node:crypto'
import { encodeAddress, keyFromSeed } from './addresses.ts'
import type { HexHash } from './hashes.ts'
import { writeJson, type Writable } from './json.ts'
import { WireBytes } from './wireBytes.ts'

const majorVersion = 2
const minorVersion = 2
const coinbaseType = 2
const miniblocksPerBlock = 10
/** DERO's block reward at the recorded heights, in atomic units. */
const reward = 61500

const minerKey = keyFromSeed('devnet miner')
const minerKeyHash = createHash('sha3-256').update(Buffer.from(minerKey, 'latin1')).digest().subarray(0, 16)

interface Miniblock {
  readonly final: boolean
  /** the low 16 bits of the time it was found, in ms */
  readonly timestamp: number
  /** the first four bytes of the tip it builds on */
  readonly past: number
  readonly keyHash: Buffer
  readonly nonce: readonly [number, number, number]
}

export interface Block {
  readonly height: number
  readonly hash: HexHash
  /** ms since 1970 */
  readonly timestamp: number
  readonly tips: readonly HexHash[]
  /** in the order they ran */
  readonly txids: readonly HexHash[]
  readonly miniblocks: readonly Miniblock[]
  readonly blob: Buffer
}

function miniblocks(timestamp: number, tips: readonly HexHash[]): Miniblock[] {
  const past = tips[0] === undefined ? 0 : Buffer.from(tips[0], 'hex').readUInt32BE(0)
  return Array.from({ length: miniblocksPerBlock }, (_, i) => {
    const final = i === miniblocksPerBlock - 1
    // the last miniblock is the integrator's, found with the block
    return {
      final,
      timestamp: (timestamp - (final ? 0 : 100)) & 0xffff,
      past,
      keyHash: final ? randomBytes(16) : minerKeyHash,
      nonce: [0, 1, 2].map(() => randomBytes(4).readUInt32BE(0)) as [number, number, number],
    }
  })
}

function serialize(block: Omit<Block, 'hash' | 'blob'>): Buffer {
  const out = new WireBytes().varint(majorVersion).varint(minorVersion).bigEndian(block.timestamp, 8)
  out.varint(block.height)
  // the miner's transaction: version, networks, type, and the miner's key
  out.varint(1).varint(0).varint(0).varint(coinbaseType).raw(Buffer.from(minerKey, 'latin1'))
  out.raw(Buffer.alloc(32))
  out.varint(block.tips.length)
  for (const tip of block.tips) out.raw(Buffer.from(tip, 'hex'))
  out.varint(block.miniblocks.length)
  for (const mini of block.miniblocks) {
    // version 1, one past miniblock; the final one is of high difficulty
    out
      .byte(mini.final ? 0x71 : 0x41)
      .bigEndian(mini.timestamp, 2)
      .bigEndian(block.height, 5)
    out.bigEndian(mini.past, 4).bigEndian(0, 4).raw(mini.keyHash).bigEndian(0, 4)
    for (const word of mini.nonce) out.bigEndian(word, 4)
  }
  out.varint(block.txids.length)
  for (const txid of block.txids) out.raw(Buffer.from(txid, 'hex'))
  return out.toBuffer()
}

export function newBlock(
  height: number,
  tips: readonly HexHash[],
  timestamp: number,
  txids: readonly HexHash[],
): Block {
  const content = { height, timestamp, tips, txids, miniblocks: miniblocks(timestamp, tips) }
  const blob = serialize(content)
  return { ...content, blob, hash: createHash('sha3-256').update(blob).digest('hex') as HexHash }
}

/** A list as Go writes a slice that was only ever appended to: null when nothing was. */
function appended<T extends Writable>(list: readonly T[]): readonly T[] | null {
  return list.length === 0 ? null : list
}

const zeros = (count: number) => Array.from({ length: count }, () => 0)

/** The block as the node's JSON encoder writes it: GetBlock's json text. */
export function blockJson(block: Block): string {
  return writeJson({
    major_version: majorVersion,
    minor_version: minorVersion,
    timestamp: block.timestamp,
    height: block.height,
    miner_tx: {
      version: 1,
      source_network: 0,
      dest_network: 0,
      txtype: coinbaseType,
      value: 0,
      miner_address: [...Buffer.from(minerKey, 'latin1')],
      c: zeros(32),
      s: zeros(32),
      height: 0,
      blid: zeros(32),
      scdata: null,
      Payloads: null,
    },
    tips: appended(block.tips),
    miniblocks: block.miniblocks.map((mini) => ({
      Version: 1,
      HighDiff: mini.final,
      Final: mini.final,
      PastCount: 1,
      Timestamp: mini.timestamp,
      Height: block.height,
      Past: [mini.past, 0],
      KeyHash: Buffer.concat([mini.keyHash, Buffer.alloc(16)]).toString('hex'),
      Flags: 0,
      Nonce: [...mini.nonce],
    })),
    tx_hashes: appended(block.txids),
  })
}

/** The header of `block` on a chain whose top is at `topHeight`. */
export function blockHeader(block: Block, topHeight: number): Writable {
  return {
    depth: topHeight - block.height,
    difficulty: '1',
    hash: block.hash,
    height: block.height,
    topoheight: block.height,
    major_version: majorVersion,
    minor_version: minorVersion,
    nonce: 0,
    orphan_status: false,
    syncblock: false,
    sideblock: false,
    txcount: block.txids.length,
    miners: Array.from({ length: miniblocksPerBlock }, () => encodeAddress(minerKey)),
    reward,
    tips: appended(block.tips),
    timestamp: block.timestamp,
  }
}

/** The header the node answers for a hash it has no block of: every member zero. */
export const zeroHeader: Writable = {
  depth: 0,
  difficulty: '',
  hash: '',
  height: 0,
  topoheight: 0,
  major_version: 0,
  minor_version: 0,
  nonce: 0,
  orphan_status: false,
  syncblock: false,
  sideblock: false,
  txcount: 0,
  miners: null,
  reward: 0,
  tips: null,
  timestamp: 0,
}
