// Nothing the daemon says of a transaction names the contract it calls: only the transaction's own bytes do. A
// follower of the board reads them just far enough to learn that, and skips everything else by its lengths.
import { MalformedCbor, readCborMap, type ScValue } from './cborReader.ts'
import { writeHexBytes } from './hexText.ts'

export type { ScValue } from './cborReader.ts'

/** A transaction as far as a follower of contracts reads it: its type and the arguments of a contract call. */
export interface DecodedTransaction {
  readonly type: number // 0 premine, 1 registration, 2 coinbase, 3 normal, 4 burn, 5 SC
  /** SCDATA's entries by their key as sent (name + type letter: "SC_IDH", "entrypointS", "iU"); empty without SCDATA. */
  readonly scData: ReadonlyMap<string, ScValue>
  /** Bytes from the start through SCDATA: the part the tx id hashes. */
  readonly hashedLength: number
}

/** Thrown for any hex that is not a whole transaction as DERO lays it out. */
export class UnreadableTransaction extends Error {
  constructor() {
    super('not a board call we can read')
    this.name = 'UnreadableTransaction'
  }
}

const premine = 0
const registration = 1
const coinbase = 2
const normal = 3
const burn = 4
const smartContract = 5

const keyBytes = 33
const hashBytes = 32
const registrationSignatureBytes = 64
// the asset SCID, the RPC type and the encrypted RPC payload
const payloadHeadBytes = 32 + 1 + 145
// DERO's rings have at most 128 members, each named by a pointer of a few bytes: anything far larger is not a ring
const maxRingPower = 8
const maxPointerWidth = 8

const noScData: ReadonlyMap<string, ScValue> = new Map()

class LayoutCursor {
  at = 0

  constructor(readonly bytes: Uint8Array) {}

  skip(count: number): void {
    if (count > this.bytes.length - this.at) throw new UnreadableTransaction()
    this.at += count
  }

  byte(): number {
    const byte = this.bytes[this.at]
    if (byte === undefined) throw new UnreadableTransaction()
    this.at++
    return byte
  }

  /** An unsigned LEB128 of at most 64 bits in its shortest form; exact up to 2^53, beyond only ever too large. */
  varint(): number {
    let value = 0
    for (let shift = 0; ; shift += 7) {
      const byte = this.byte()
      if (shift === 63 && byte > 1) throw new UnreadableTransaction()
      value += (byte & 0x7f) * 2 ** shift
      if (byte < 0x80) {
        if (byte === 0 && shift > 0) throw new UnreadableTransaction()
        return value
      }
    }
  }
}

function bytesOfHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new UnreadableTransaction()
  const bytes = new Uint8Array(hex.length / 2)
  try {
    writeHexBytes(hex, bytes, 0)
  } catch {
    throw new UnreadableTransaction()
  }
  return bytes
}

/** Skips one payload: what it moves, to whom encrypted, and its ring's statement, whose size the ring sets. */
function skipPayload(cursor: LayoutCursor): void {
  cursor.varint() // burn value
  cursor.skip(payloadHeadBytes)
  const ringPower = cursor.byte()
  const pointerWidth = cursor.byte()
  if (ringPower > maxRingPower || pointerWidth < 1 || pointerWidth > maxPointerWidth) throw new UnreadableTransaction()
  cursor.varint() // fees
  const ringSize = 2 ** ringPower
  cursor.skip(keyBytes + ringSize * (pointerWidth + keyBytes) + hashBytes)
}

/** Skips what the payload-carrying types share: the block they were built against and their payloads. */
function skipPayloads(cursor: LayoutCursor): void {
  cursor.varint() // height
  cursor.skip(hashBytes)
  const count = cursor.varint()
  if (count < 1) throw new UnreadableTransaction()
  for (let k = 0; k < count; k++) skipPayload(cursor)
}

function readScData(cursor: LayoutCursor): ReadonlyMap<string, ScValue> {
  const length = cursor.varint()
  const start = cursor.at
  cursor.skip(length)
  try {
    return readCborMap(cursor.bytes, start, cursor.at)
  } catch (failure) {
    if (failure instanceof MalformedCbor) throw new UnreadableTransaction()
    throw failure
  }
}

/** A transaction without payloads, which nothing may follow. */
function fixedFields(cursor: LayoutCursor, type: number): DecodedTransaction {
  if (cursor.at !== cursor.bytes.length) throw new UnreadableTransaction()
  return { type, scData: noScData, hashedLength: cursor.at }
}

/** Decodes `txs_as_hex[k]` of DERO.GetTransaction up to SCDATA; the proofs after it are not read. */
export function decodeTransaction(hex: string): DecodedTransaction {
  const cursor = new LayoutCursor(bytesOfHex(hex))
  if (cursor.varint() !== 1) throw new UnreadableTransaction()
  cursor.varint() // source network
  cursor.varint() // destination network
  const type = cursor.varint()
  switch (type) {
    case premine:
      cursor.varint() // amount
      cursor.skip(keyBytes)
      return fixedFields(cursor, type)
    case registration:
      cursor.skip(keyBytes + registrationSignatureBytes)
      return fixedFields(cursor, type)
    case coinbase:
      cursor.skip(keyBytes)
      return fixedFields(cursor, type)
    case normal:
    case burn:
      skipPayloads(cursor)
      return { type, scData: noScData, hashedLength: cursor.at }
    case smartContract: {
      cursor.varint() // gas
      skipPayloads(cursor)
      const scData = readScData(cursor)
      return { type, scData, hashedLength: cursor.at }
    }
    default:
      throw new UnreadableTransaction()
  }
}

/** What one transaction can have changed of the board at `boardScid` (64 lowercase hex). */
export type BoardTouch =
  | { readonly kind: 'none' } // no call of this board: other types, other SCIDs, installs
  | { readonly kind: 'post' } // SmartKESTRIX
  | { readonly kind: 'update'; readonly index: bigint } // UpdateEntry with its iU
  | { readonly kind: 'unreadable' } // a hex we cannot decode, or a board call we cannot tell the keys of

const untouched: BoardTouch = { kind: 'none' }
const posted: BoardTouch = { kind: 'post' }
const unreadable: BoardTouch = { kind: 'unreadable' }

const call = 0n
const install = 1n

function hexOfBytes(bytes: Uint8Array): string {
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return hex
}

function callsBoard(scData: ReadonlyMap<string, ScValue>, boardScid: string): boolean {
  const scid = scData.get('SC_IDH')
  return scid instanceof Uint8Array && hexOfBytes(scid) === boardScid.toLowerCase()
}

/**
 * Which board keys one transaction can have changed. A call that the board refused reads the same as one it ran:
 * the verdict names what to read again, not what changed.
 */
export function boardTouchOf(hex: string, boardScid: string): BoardTouch {
  let transaction: DecodedTransaction
  try {
    transaction = decodeTransaction(hex)
  } catch (failure) {
    if (failure instanceof UnreadableTransaction) return unreadable
    throw failure
  }
  const { type, scData } = transaction
  if (type !== smartContract || !callsBoard(scData, boardScid)) return untouched
  const action = scData.get('SC_ACTIONU')
  // an install runs new code under its own new SCID, whatever SCID it names
  if (action === install) return untouched
  if (action !== call) return unreadable
  switch (scData.get('entrypointS')) {
    case 'SmartKESTRIX':
      return posted
    case 'UpdateEntry': {
      const index = scData.get('iU')
      return typeof index === 'bigint' && index >= 0n ? { kind: 'update', index } : unreadable
    }
    default:
      return unreadable
  }
}
