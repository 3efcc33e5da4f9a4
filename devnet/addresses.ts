import { createHash } from 'node:crypto'

// DERO addresses: bech32 (BIP-173) of the version byte 1 and a 33-byte compressed bn256 point.
// Keys are carried as "binary strings" (one character per byte), the form contract values take.

const charset = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l'
const generator = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3]

function polymod(values: readonly number[]): number {
  let checksum = 1
  for (const value of values) {
    const top = checksum >>> 25
    checksum = ((checksum & 0x1ffffff) << 5) ^ value
    for (let i = 0; i < 5; i++) if ((top >>> i) & 1) checksum ^= generator[i] ?? 0
  }
  return checksum
}

/** The character codes of a text of one-byte characters. */
function codesOf(text: string): number[] {
  return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))
}

function expandPrefix(prefix: string): number[] {
  const codes = codesOf(prefix)
  return [...codes.map((c) => c >> 5), 0, ...codes.map((c) => c & 31)]
}

function convertBits(data: readonly number[], from: number, to: number, pad: boolean): number[] | undefined {
  let accumulator = 0
  let bits = 0
  const out: number[] = []
  const mask = (1 << to) - 1
  for (const value of data) {
    accumulator = (accumulator << from) | value
    bits += from
    while (bits >= to) {
      bits -= to
      out.push((accumulator >> bits) & mask)
    }
  }
  if (pad) {
    if (bits > 0) out.push((accumulator << (to - bits)) & mask)
  } else if (bits >= from || ((accumulator << (to - bits)) & mask) !== 0) {
    return undefined
  }
  return out
}

export type Network = 'dero' | 'deto'

/** The address of a 33-byte key on the given network ("dero" is the main network). */
export function encodeAddress(key: string, network: Network = 'dero'): string {
  const bytes = [1, ...codesOf(key)]
  const data = convertBits(bytes, 8, 5, true) ?? []
  const check = polymod([...expandPrefix(network), ...data, 0, 0, 0, 0, 0, 0]) ^ 1
  const checksum = [0, 1, 2, 3, 4, 5].map((i) => (check >>> (5 * (5 - i))) & 31)
  return `${network}1${[...data, ...checksum].map((d) => charset[d]).join('')}`
}

export interface DecodedAddress {
  readonly network: Network
  /** 33 raw bytes as a binary string. */
  readonly key: string
}

/** Reads a plain dero1…/deto1… address; the failure's text says why it is not one. */
export function decodeAddress(address: string): DecodedAddress {
  const lower = address.toLowerCase()
  if (lower !== address && address.toUpperCase() !== address) throw new Error('mixed case address')
  const separator = lower.lastIndexOf('1')
  const prefix = lower.slice(0, separator)
  if (prefix !== 'dero' && prefix !== 'deto') throw new Error(`invalid address prefix '${prefix}'`)
  const data = codesOf(lower.slice(separator + 1)).map((c) => charset.indexOf(String.fromCharCode(c)))
  if (data.length < 6 || data.includes(-1)) throw new Error('invalid character in address')
  if (polymod([...expandPrefix(prefix), ...data]) !== 1) throw new Error('invalid checksum')
  const bytes = convertBits(data.slice(0, -6), 5, 8, false)
  if (!bytes || bytes.length !== 34 || bytes[0] !== 1) throw new Error('invalid address payload')
  const key = String.fromCharCode(...bytes.slice(1))
  if (!isValidKey(key)) throw new Error('address key is not a point on the curve')
  return { network: prefix, key }
}

// bn256 base field: p = 36u^4 + 36u^3 + 24u^2 + 6u + 1, and points satisfy y^2 = x^3 + 3
const u = 4965661367192848881n
const fieldPrime = 36n * u ** 4n + 36n * u ** 3n + 24n * u ** 2n + 6n * u + 1n

function powMod(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let b = base % modulus
  let e = exponent
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus
    b = (b * b) % modulus
    e >>= 1n
  }
  return result
}

/** Whether 33 bytes decode as a compressed point (x, then the sign byte). The zero key does not. */
export function isValidKey(key: string): boolean {
  if (key.length !== 33) return false
  const sign = key.charCodeAt(32)
  if (sign > 1) return false
  const x = BigInt(`0x${Buffer.from(key.slice(0, 32), 'latin1').toString('hex')}`)
  if (x === 0n || x >= fieldPrime) return false
  const rhs = (x * x * x + 3n) % fieldPrime
  return powMod(rhs, (fieldPrime - 1n) / 2n, fieldPrime) === 1n
}

/** A valid key derived from a seed text, for accounts the devnet invents (ring members). */
export function keyFromSeed(seed: string): string {
  let x = BigInt(`0x${createHash('sha256').update(seed).digest('hex')}`) % fieldPrime
  for (; ; x++) {
    const key = Buffer.from(x.toString(16).padStart(64, '0') + '00', 'hex').toString('latin1')
    if (isValidKey(key)) return key
  }
}
