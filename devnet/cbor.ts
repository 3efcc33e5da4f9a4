// Size of the CBOR form in which a transaction carries its contract arguments: a map from name +
// type code to value. Only the size matters here: it is the first part of a call's storage gas and
// the fee's size term.
import type { Argument } from './params.ts'

function headSize(n: bigint): number {
  if (n < 24n) return 1
  if (n < 0x100n) return 2
  if (n < 0x10000n) return 3
  if (n < 0x100000000n) return 5
  return 9
}

function valueSize(argument: Argument): number {
  const { datatype, value } = argument
  switch (datatype) {
    case 'U':
      return headSize(value as bigint)
    case 'I': {
      const n = value as bigint
      return headSize(n < 0n ? -1n - n : n)
    }
    case 'F':
      return 9
    case 'T':
      return 9
    default: {
      // texts and byte strings: head, then the bytes
      const length = (value as string).length
      return headSize(BigInt(length)) + length
    }
  }
}

/** Byte length of the packed arguments; fails like the node on an empty name. */
export function packedArgumentsSize(args: readonly Argument[]): number {
  const unique = new Map<string, Argument>()
  for (const argument of args) {
    if (argument.name.length < 1) throw new Error('Name must be atleast 1 char long')
    unique.set(argument.name + argument.datatype, argument)
  }
  let size = headSize(BigInt(unique.size))
  for (const [key, argument] of unique) {
    const keyBytes = Buffer.byteLength(key, 'utf8')
    size += headSize(BigInt(keyBytes)) + keyBytes + valueSize(argument)
  }
  return size
}
