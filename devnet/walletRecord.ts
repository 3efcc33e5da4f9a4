// The wallet's own record of its transfers (GetTransfers, GetTransferbyTXID), as DERO's wallet keeps it: one
// entry per transfer of the asset asked for, in the order mined, and only from blocks the wallet has read.
// A send that never reached a block has no entry, whatever txid the wallet answered for it.
import { createHash } from 'node:crypto'
import { encodeAddress } from './addresses.ts'
import type { Chain, MinedTransaction, TransferOut } from './chain.ts'
import { hexOf, type RawHash } from './hashes.ts'
import type { JsonValue, Writable } from './json.ts'
import { bool, hash, struct, text, uint64 } from './params.ts'
import type { WalletSync } from './walletSync.ts'

const getTransfersParams = struct({
  scid: hash,
  coinbase: bool,
  in: bool,
  out: bool,
  min_height: uint64,
  max_height: uint64,
  sender: text,
  receiver: text,
  dstport: uint64,
  srcport: uint64,
})

const getTransferByTxidParams = struct({ scid: hash, txid: text })

interface Entry {
  readonly mined: MinedTransaction
  readonly pos: number
  readonly transfer: TransferOut
  readonly incoming: boolean
}

/** Bytes that stand where DERO's wallet shows a proof or encrypted data: fixed for one transfer, meaning nothing. */
function standIn(what: string, entry: Entry, bytes: number): Buffer {
  const seed = `${what} ${entry.mined.tx.txid} ${entry.pos} ${entry.incoming}`
  const out = Buffer.alloc(bytes)
  for (let offset = 0, round = 0; offset < bytes; round++)
    offset += createHash('sha256').update(`${seed} ${round}`).digest().copy(out, offset)
  return out
}

const bech32Letters = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l'
const payloadBytes = 144

function write(entry: Entry, own: string): Writable {
  const { mined, transfer, incoming } = entry
  const tx = mined.tx
  const ring = tx.rings[entry.pos] ?? []
  // the payload as the wallet decrypts it: an empty argument map, padded
  const payload = Buffer.alloc(payloadBytes)
  payload[0] = 0xa0
  const proof = [...standIn('proof', entry, 128)].map((byte) => bech32Letters[byte % 32] ?? 'q').join('')
  return {
    height: mined.height,
    topoheight: mined.height,
    blockhash: mined.blockHash,
    minerreward: 0,
    tpos: mined.position,
    pos: entry.pos,
    coinbase: false,
    incoming,
    txid: tx.txid,
    destination: incoming ? '' : encodeAddress(transfer.destination),
    ...(transfer.burn > 0n && !incoming ? { burn: transfer.burn } : {}),
    // DERO's wallet shows a send's burn in its amount too
    amount: incoming ? transfer.amount : transfer.amount + transfer.burn,
    fees: incoming ? 0n : tx.fee,
    proof: `deroproof1${proof}`,
    status: incoming ? 0 : 1,
    time: new Date(mined.time).toISOString(),
    ewdata: standIn('ewdata', entry, 66).toString('hex'),
    data: Buffer.concat([Buffer.of(Math.max(0, ring.indexOf(transfer.destination))), payload]).toString('base64'),
    payloadtype: 0,
    payload: payload.toString('base64'),
    // a ring of two tells the receiver who sent
    sender: incoming ? (tx.ringsize === 2 ? encodeAddress(tx.sender) : '') : own,
    dstport: 0,
    srcport: 0,
  }
}

export class WalletRecord {
  constructor(
    private readonly chain: Chain,
    private readonly key: string,
    private readonly sync: WalletSync,
  ) {}

  /** GetTransfers: `{}` when nothing matches. */
  transfers(raw: JsonValue | undefined): Writable {
    const params = getTransfersParams(raw)
    const maxHeight = params.max_height === 0n ? BigInt(Number.MAX_SAFE_INTEGER) : params.max_height
    const entries = this.entries(params.scid).filter((entry) => {
      const height = BigInt(entry.mined.height)
      if (height < params.min_height || height > maxHeight) return false
      return entry.incoming ? params.in : params.out
    })
    return entries.length === 0 ? {} : { entries: entries.map((entry) => write(entry, this.address)) }
  }

  /** GetTransferbyTXID: the first entry of that transaction, or DERO's error. */
  transferByTxid(raw: JsonValue | undefined): Writable {
    const { scid, txid } = getTransferByTxidParams(raw)
    if (txid.length !== 64) throw new Error(`${txid} not 64 hex bytes`)
    const found = this.entries(scid).find((entry) => entry.mined.tx.txid === txid)
    if (found === undefined) throw new Error(`Transaction not found. TXID ${txid}`)
    return { scid: hexOf(scid), entry: write(found, this.address) }
  }

  private get address(): string {
    return encodeAddress(this.key)
  }

  private entries(scid: RawHash): Entry[] {
    const entries: Entry[] = []
    for (const mined of this.chain.mined.values()) {
      if (mined.height > this.sync.height) break
      const outgoing = mined.tx.sender === this.key
      mined.tx.transfers.forEach((transfer, pos) => {
        if (transfer.scid !== scid) return
        if (outgoing) entries.push({ mined, pos, transfer, incoming: false })
        else if (transfer.destination === this.key) entries.push({ mined, pos, transfer, incoming: true })
      })
    }
    return entries
  }
}
