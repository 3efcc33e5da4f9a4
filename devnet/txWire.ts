// A transaction in the node's serialized form, as DERO.GetTransaction gives it in txs_as_hex: version, networks,
// type (5 for a contract call or install, 3 for a plain transfer), the height and block it was built against, one
// payload per transfer (burn, asset, encrypted payload, ring statement), then for a contract its arguments as
// CBOR (SCDATA), then the proofs. The cryptographic parts are random bytes of their real sizes; the id is the
// Keccak-256 of everything before the proofs, as on DERO.
import { randomBytes } from 'node:crypto'
import { packArguments } from './cbor.ts'
import type { TransactionContent } from './chain.ts'
import type { HexHash } from './hashes.ts'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { argumentValueOf } from './params.ts'
import { WireBytes } from './wireBytes.ts'

export interface BuiltAgainst {
  readonly height: number
  readonly blockHash: HexHash
}

const transactionVersion = 1
const normalType = 3
const contractType = 5
const encryptedPayloadBytes = 145
const pointerWidth = 3
const pointBytes = 33
const rootHashBytes = 32

/** Bytes of one payload's proof on DERO: 1341 at a ring of 2, 2325 at 16, growing with the ring's power. */
function proofBytes(ringPower: number): number {
  return 1013 + 328 * ringPower
}

/** A compressed point's form: 32 bytes, then the sign byte. */
function randomPoint(): Buffer {
  const point = randomBytes(pointBytes)
  point[pointBytes - 1] = (point[pointBytes - 1] ?? 0) & 1
  return point
}

function randomPoints(count: number): Buffer {
  return Buffer.concat(Array.from({ length: count }, randomPoint))
}

function serialize(tx: TransactionContent, against: BuiltAgainst): { signed: Buffer; proofs: Buffer } {
  const contract = tx.scArgs.length > 0
  const out = new WireBytes().varint(transactionVersion).varint(0).varint(0)
  out.varint(contract ? contractType : normalType)
  // a contract transaction's gas value, always 0 from the wallet
  if (contract) out.varint(0)
  out.varint(against.height).raw(Buffer.from(against.blockHash, 'hex'))
  out.varint(tx.transfers.length)
  const ringPower = Math.log2(tx.ringsize)
  for (const transfer of tx.transfers) {
    const asset = Buffer.from(transfer.scid, 'latin1')
    out.varint(transfer.burn).raw(asset).byte(0).raw(randomBytes(encryptedPayloadBytes))
    out.byte(ringPower).byte(pointerWidth)
    // the wallet puts the fee on every DERO payload
    out.varint(asset.every((byte) => byte === 0) ? tx.fee : 0n)
    out
      .raw(randomPoint())
      .raw(randomBytes(tx.ringsize * pointerWidth))
      .raw(randomPoints(tx.ringsize))
    out.raw(randomBytes(rootHashBytes))
  }
  if (contract) {
    const scData = packArguments(tx.scArgs)
    out.varint(scData.length).raw(scData)
  }
  const proofs = Buffer.concat(tx.transfers.map(() => randomBytes(proofBytes(ringPower))))
  return { signed: out.toBuffer(), proofs }
}

/**
 * The transaction's bytes and id. An install's id becomes its SCID, which must have its first and last byte at
 * 0x80 or above: the wallet builds such a transaction again until its id has them.
 */
export function serializeTransaction(tx: TransactionContent, against: BuiltAgainst): { txid: HexHash; wire: Buffer } {
  const install = argumentValueOf(tx.scArgs, 'SC_ACTION', 'U') === 1n
  for (;;) {
    const { signed, proofs } = serialize(tx, against)
    const id = Buffer.from(keccak_256(signed))
    if (!install || ((id[0] ?? 0) >= 0x80 && (id[31] ?? 0) >= 0x80))
      return { txid: id.toString('hex') as HexHash, wire: Buffer.concat([signed, proofs]) }
  }
}
