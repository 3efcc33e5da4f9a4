// A DERO address is bech32 (BIP-173) of a version byte and the account's 33-byte public key, under the prefix
// "dero" (main network) or "deto" (test networks). The same account therefore has two address texts, and the
// board records its posters in the "dero1" form whatever the network: accounts are compared by key.

const charset = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l'
const generator = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3] as const
const keyBytes = 33
const checksumGroups = 6

// SEARCH compares the poster of every job of a board with one account, so a key is read without a list per step
const groupOfCode = new Int8Array(128).fill(-1)
for (let group = 0; group < charset.length; group++) groupOfCode[charset.charCodeAt(group)] = group
const hexOfByte = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'))

function polymodStep(checksum: number, value: number): number {
  const top = checksum >>> 25
  let next = ((checksum & 0x1ffffff) << 5) ^ value
  for (let i = 0; i < generator.length; i++) if ((top >>> i) & 1) next ^= generator[i] ?? 0
  return next
}

/** The checksum state after the prefix, as bech32 expands it. */
function prefixChecksum(prefix: string): number {
  let checksum = 1
  for (let i = 0; i < prefix.length; i++) checksum = polymodStep(checksum, prefix.charCodeAt(i) >> 5)
  checksum = polymodStep(checksum, 0)
  for (let i = 0; i < prefix.length; i++) checksum = polymodStep(checksum, prefix.charCodeAt(i) & 31)
  return checksum
}

const prefixChecksums = new Map(['dero', 'deto'].map((prefix) => [prefix, prefixChecksum(prefix)]))

/**
 * The public key inside a dero1… or deto1… address (plain or integrated), as 66 lowercase hex digits; undefined
 * for a text that is not such an address.
 */
export function accountKey(address: string): string | undefined {
  const text = address.toLowerCase()
  if (text !== address && address.toUpperCase() !== address) return undefined
  const separator = text.lastIndexOf('1')
  if (separator < 0) return undefined
  let checksum = prefixChecksums.get(text.slice(0, separator))
  const groupCount = text.length - separator - 1
  if (checksum === undefined || groupCount < checksumGroups) return undefined
  // the version byte, then the key: 5-bit groups taken as bytes, the padding bits left over dropped
  let key = ''
  let bytes = 0
  let accumulator = 0
  let bits = 0
  for (let i = 0; i < groupCount; i++) {
    const group = groupOfCode[text.charCodeAt(separator + 1 + i)] ?? -1
    if (group < 0) return undefined
    checksum = polymodStep(checksum, group)
    if (i >= groupCount - checksumGroups || bytes > keyBytes) continue
    accumulator = ((accumulator << 5) | group) & 0xfff
    bits += 5
    if (bits < 8) continue
    bits -= 8
    if (bytes++ > 0) key += hexOfByte[(accumulator >> bits) & 0xff] ?? ''
  }
  return checksum === 1 && bytes >= 1 + keyBytes ? key : undefined
}
