// The two forms a hash takes in the devnet. Inside the chain and the DVM a hash is its 32 raw bytes
// held as a binary string (one character per byte), as SCIDs, TXID() and BLID() are to a contract;
// on the wire it is 64 lowercase hex digits. The types keep the two from being mixed up.
import { randomBytes } from 'node:crypto'

/** 32 raw bytes as a binary string. */
export type RawHash = string & { readonly form: 'raw bytes' }

/** 64 lowercase hex digits. */
export type HexHash = string & { readonly form: 'hex' }

export const zeroHash = '\0'.repeat(32) as RawHash

/** Any binary string as lowercase hex. */
export function hexOf(bytes: string): string {
  return Buffer.from(bytes, 'latin1').toString('hex')
}

export function hexOfHash(hash: RawHash): HexHash {
  return hexOf(hash) as HexHash
}

/** The raw bytes of a hash known to be 64 hex digits. */
export function rawOfHash(hash: HexHash): RawHash {
  return Buffer.from(hash, 'hex').toString('latin1') as RawHash
}

/** A text that is 64 hex digits, lowercased; undefined for anything else. */
export function asHexHash(text: string): HexHash | undefined {
  return /^[0-9a-fA-F]{64}$/.test(text) ? (text.toLowerCase() as HexHash) : undefined
}

export function randomHash(): RawHash {
  return randomBytes(32).toString('latin1') as RawHash
}

/** A new txid. An install's txid becomes its SCID, and SCIDs have their first and last byte at 0x80 or above. */
export function newTxid(install: boolean): HexHash {
  const bytes = randomBytes(32)
  if (install) {
    bytes[0] = (bytes[0] ?? 0) | 0x80
    bytes[31] = (bytes[31] ?? 0) | 0x80
  }
  return bytes.toString('hex') as HexHash
}
