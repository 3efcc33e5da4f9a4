// The CBOR form in which a transaction carries contract arguments (its SCDATA, a transfer's payload): one map from
// name + type letter to value, in the node's canonical form: keys ordered by their encoded bytes (shorter first,
// then bytewise), floats in the shortest form that keeps their value, times as tag 1 and whole seconds. Its size
// is also the first part of a call's storage gas and the fee's size term.
import type { Argument } from './params.ts'

function head(major: number, n: bigint): Buffer {
  const type = major << 5
  if (n < 24n) return Buffer.of(type | Number(n))
  const [extra, bytes] = n < 0x100n ? [24, 1] : n < 0x10000n ? [25, 2] : n < 0x100000000n ? [26, 4] : [27, 8]
  const out = Buffer.alloc(1 + bytes)
  out[0] = type | extra
  for (let i = 0; i < bytes; i++) out[bytes - i] = Number((n >> BigInt(8 * i)) & 0xffn)
  return out
}

function integer(n: bigint): Buffer {
  return n < 0n ? head(1, -1n - n) : head(0, n)
}

/** The half-precision bits of `value` when it has that form exactly. */
function halfBits(value: number): number | undefined {
  const sign = value < 0 || Object.is(value, -0) ? 0x8000 : 0
  const magnitude = Math.abs(value)
  if (magnitude === 0) return sign
  if (magnitude === Infinity) return sign | 0x7c00
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, magnitude)
  const bits = view.getBigUint64(0)
  const exponent = Number(bits >> 52n) - 1023
  const fraction = bits & ((1n << 52n) - 1n)
  if (exponent >= -14 && exponent <= 15)
    return (fraction & ((1n << 42n) - 1n)) === 0n ? sign | ((exponent + 15) << 10) | Number(fraction >> 42n) : undefined
  const subnormal = magnitude * 2 ** 24
  return exponent < -14 && Number.isInteger(subnormal) ? sign | subnormal : undefined
}

function float(value: number): Buffer {
  const half = Number.isNaN(value) ? 0x7e00 : halfBits(value)
  if (half !== undefined) return Buffer.of(0xf9, half >> 8, half & 0xff)
  const single = Math.fround(value) === value
  const out = Buffer.alloc(single ? 5 : 9)
  out[0] = single ? 0xfa : 0xfb
  if (single) out.writeFloatBE(value, 1)
  else out.writeDoubleBE(value, 1)
  return out
}

/** Bytes given as a binary string, under major type 2 (bytes) or 3 (text). */
function byteString(major: number, bytes: string): Buffer {
  const raw = Buffer.from(bytes, 'latin1')
  return Buffer.concat([head(major, BigInt(raw.length)), raw])
}

/** Go's zero time, the value of a time given as null. */
const zeroTimeSeconds = -62135596800n

function encodedValue({ datatype, value }: Argument): Buffer {
  switch (datatype) {
    case 'U':
    case 'I':
      return integer(value as bigint)
    case 'F':
      return float(value as number)
    case 'T': {
      const text = value as string
      const seconds = text === '' ? zeroTimeSeconds : BigInt(Math.floor(Date.parse(text) / 1000))
      return Buffer.concat([head(6, 1n), integer(seconds)])
    }
    case 'S':
      return byteString(3, value as string)
    default:
      // hashes and address keys travel as their raw bytes
      return byteString(2, value as string)
  }
}

/** The packed arguments; fails like the node on an empty name. A later argument of the same name and type wins. */
export function packArguments(args: readonly Argument[]): Buffer {
  const unique = new Map<string, Argument>()
  for (const argument of args) {
    if (argument.name.length < 1) throw new Error('Name must be atleast 1 char long')
    unique.set(argument.name + argument.datatype, argument)
  }
  const pairs = [...unique].map(([key, argument]) => {
    const keyBytes = Buffer.from(key, 'utf8')
    return [Buffer.concat([head(3, BigInt(keyBytes.length)), keyBytes]), encodedValue(argument)] as const
  })
  pairs.sort(([a], [b]) => Buffer.compare(a, b))
  return Buffer.concat([head(5, BigInt(pairs.length)), ...pairs.flat()])
}

export function packedArgumentsSize(args: readonly Argument[]): number {
  return packArguments(args).length
}
