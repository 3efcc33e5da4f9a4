// Decoding of request params with the rules of Go's encoding/json, which the node uses: null or an
// absent member leaves the zero value, object keys match field names case-insensitively, unknown
// keys are ignored, and any value of the wrong JSON type fails the whole decode.
import { decodeAddress } from './addresses.ts'
import { zeroHash, type RawHash } from './hashes.ts'
import { JsonNumber, type JsonValue } from './json.ts'

/** The params did not decode; the node answers -32602 with its fixed text. */
export class InvalidParams extends Error {}

/** `undefined` stands for an absent member. */
export type Decoder<T> = (value: JsonValue | undefined) => T

const uint64Max = (1n << 64n) - 1n
const int64Min = -(1n << 63n)
const int64Max = (1n << 63n) - 1n

function integer(value: JsonValue | undefined, min: bigint, max: bigint): bigint {
  if (value === undefined || value === null) return 0n
  if (!(value instanceof JsonNumber) || !/^-?\d+$/.test(value.lexeme)) throw new InvalidParams()
  const n = BigInt(value.lexeme)
  if (n < min || n > max) throw new InvalidParams()
  return n
}

export const uint64: Decoder<bigint> = (value) => integer(value, 0n, uint64Max)
export const int64: Decoder<bigint> = (value) => integer(value, int64Min, int64Max)

const float64: Decoder<number> = (value) => {
  if (value === undefined || value === null) return 0
  if (!(value instanceof JsonNumber)) throw new InvalidParams()
  return Number(value.lexeme)
}

export const bool: Decoder<boolean> = (value) => {
  if (value === undefined || value === null) return false
  if (typeof value !== 'boolean') throw new InvalidParams()
  return value
}

export const text: Decoder<string> = (value) => {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new InvalidParams()
  return value
}

/** hex.DecodeString's partial result: the bytes before the first bad pair, and whether all were good. */
function decodeHexPrefix(hex: string): { bytes: string; complete: boolean } {
  const pairs = Math.floor(hex.length / 2)
  let bytes = ''
  for (let i = 0; i < pairs; i++) {
    const pair = hex.slice(2 * i, 2 * i + 2)
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) return { bytes, complete: false }
    bytes += String.fromCharCode(parseInt(pair, 16))
  }
  return { bytes, complete: hex.length % 2 === 0 }
}

/** A crypto.Hash field: a text of 64 hex digits (32 raw bytes as a binary string); null or absent is zero. */
export const hash: Decoder<RawHash> = (value) => {
  if (value === undefined || value === null) return zeroHash
  if (typeof value !== 'string') throw new InvalidParams()
  const { bytes } = decodeHexPrefix(value)
  if (bytes.length !== 32) throw new InvalidParams()
  return bytes as RawHash
}

/** The lenient reading of a SCID given as a plain text: anything but 64 hex digits is the zero hash. */
export function hashFromHex(hex: string): RawHash {
  const { bytes, complete } = decodeHexPrefix(hex)
  return complete && bytes.length === 32 ? (bytes as RawHash) : zeroHash
}

/** A []byte field, written as base64 text; the bytes as a binary string. */
export const base64Bytes: Decoder<string> = (value) => {
  const encoded = text(value)
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(encoded)) throw new InvalidParams()
  return Buffer.from(encoded, 'base64').toString('latin1')
}

export function listOf<T>(element: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (value === undefined || value === null) return []
    if (!Array.isArray(value)) throw new InvalidParams()
    return value.map((item) => element(item))
  }
}

export function struct<T extends object>(fields: { [K in keyof T]: Decoder<T[K]> }): Decoder<T> {
  const names = Object.keys(fields) as (keyof T & string)[]
  return (value) => {
    if (value !== undefined && value !== null && !(value instanceof Map)) throw new InvalidParams()
    const given = new Map<keyof T & string, JsonValue>()
    for (const [key, member] of value ?? []) {
      const name = names.find((n) => n === key) ?? names.find((n) => n.toLowerCase() === key.toLowerCase())
      if (name !== undefined) given.set(name, member)
    }
    const result = {} as T
    for (const name of names) result[name] = fields[name](given.get(name))
    return result
  }
}

export type DataType = 'S' | 'U' | 'I' | 'F' | 'H' | 'A' | 'T'

/**
 * One contract argument. S values are the text's UTF-8 bytes, H values 32 raw bytes and A values
 * the address's 33-byte key, all as binary strings; U and I values are bigint, F values number.
 */
export interface Argument {
  readonly name: string
  readonly datatype: DataType
  readonly value: string | bigint | number
}

const rawArgument = struct({
  name: text,
  datatype: text,
  value: (value: JsonValue | undefined) => value,
})

function argumentValue(datatype: string, value: JsonValue | undefined): string | bigint | number {
  // a member that is missing altogether is not JSON at all to the node's decoder
  if (value === undefined) throw new InvalidParams()
  switch (datatype) {
    case 'S':
      return Buffer.from(text(value), 'utf8').toString('latin1')
    case 'U':
      return uint64(value)
    case 'I':
      return int64(value)
    case 'F':
      return float64(value)
    case 'H':
      return hash(value)
    case 'A':
      try {
        return decodeAddress(text(value)).key
      } catch {
        throw new InvalidParams()
      }
    case 'T':
      if (value !== null && (typeof value !== 'string' || Number.isNaN(Date.parse(value)))) throw new InvalidParams()
      return value ?? ''
    default:
      throw new InvalidParams()
  }
}

export const argument: Decoder<Argument> = (value) => {
  if (!(value instanceof Map)) throw new InvalidParams()
  const raw = rawArgument(value)
  return { name: raw.name, datatype: raw.datatype as DataType, value: argumentValue(raw.datatype, raw.value) }
}

export const argumentList: Decoder<Argument[]> = listOf(argument)

/** The value of the first argument with this name and type, as the chain looks arguments up. */
export function argumentValueOf(args: readonly Argument[], name: string, datatype: DataType) {
  return args.find((a) => a.name === name && a.datatype === datatype)?.value
}

/** A hash argument (datatype H), decoded from its hex digits when the params were read. */
export function hashArgumentOf(args: readonly Argument[], name: string): RawHash | undefined {
  const value = argumentValueOf(args, name, 'H')
  return typeof value === 'string' ? (value as RawHash) : undefined
}
