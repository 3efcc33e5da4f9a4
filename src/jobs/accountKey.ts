// A DERO address is bech32 (BIP-173) of a version byte and the account's 33-byte public key, under the prefix
// "dero" (main network) or "deto" (test networks). The same account therefore has two address texts, and the
// board records its posters in the "dero1" form whatever the network: accounts are compared by key.

const charset = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l'
const generator = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3]
const keyBytes = 33

function polymod(values: readonly number[]): number {
  let checksum = 1
  for (const value of values) {
    const top = checksum >>> 25
    checksum = ((checksum & 0x1ffffff) << 5) ^ value
    generator.forEach((g, i) => {
      if ((top >>> i) & 1) checksum ^= g
    })
  }
  return checksum
}

function codesOf(text: string): number[] {
  return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))
}

function expandedPrefix(prefix: string): number[] {
  const codes = codesOf(prefix)
  return [...codes.map((c) => c >> 5), 0, ...codes.map((c) => c & 31)]
}

/** 5-bit groups as bytes; the padding bits left over are dropped. */
function bytesOf(groups: readonly number[]): number[] {
  const bytes: number[] = []
  let accumulator = 0
  let bits = 0
  for (const group of groups) {
    accumulator = ((accumulator << 5) | group) & 0xfff
    bits += 5
    if (bits >= 8) {
      bits -= 8
      bytes.push((accumulator >> bits) & 0xff)
    }
  }
  return bytes
}

/**
 * The public key inside a dero1… or deto1… address (plain or integrated), as 66 lowercase hex digits; undefined
 * for a text that is not such an address.
 */
export function accountKey(address: string): string | undefined {
  const text = address.toLowerCase()
  if (text !== address && address.toUpperCase() !== address) return undefined
  const separator = text.lastIndexOf('1')
  const prefix = text.slice(0, separator)
  if (prefix !== 'dero' && prefix !== 'deto') return undefined
  const groups = codesOf(text.slice(separator + 1)).map((c) => charset.indexOf(String.fromCharCode(c)))
  if (groups.length < 6 || groups.includes(-1)) return undefined
  if (polymod([...expandedPrefix(prefix), ...groups]) !== 1) return undefined
  const bytes = bytesOf(groups.slice(0, -6))
  if (bytes.length < 1 + keyBytes) return undefined
  return bytes
    .slice(1, 1 + keyBytes)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
}
