// The DVM's built-in functions that a devnet contract can call, each with the compute gas the
// node charges for it. Names are matched case-insensitively.
import { createHash } from 'node:crypto'
import { decodeAddress, encodeAddress, isValidKey } from '../addresses.ts'
import { hexOf } from '../hashes.ts'
import type { Expression } from './expression.ts'
import { DvmPanic, storeKey, type CallState, type DvmValue } from './state.ts'

/** What a built-in sees of the running call. */
export interface CallSite {
  readonly state: CallState
  evaluate(expression: Expression): DvmValue
}

export interface Builtin {
  readonly gas: number
  /** accepted argument counts; undefined = checked by the function */
  readonly arity: readonly number[] | undefined
  run(site: CallSite, args: readonly Expression[]): DvmValue
}

const uint64Max = (1n << 64n) - 1n

function uint64Argument(site: CallSite, expression: Expression | undefined): bigint {
  const value = site.evaluate(expression as Expression)
  if (typeof value !== 'bigint') throw new DvmPanic('interface conversion: interface {} is string, not uint64')
  return value
}

function stringArgument(site: CallSite, expression: Expression | undefined): string {
  const value = site.evaluate(expression as Expression)
  if (typeof value !== 'string') throw new DvmPanic('interface conversion: interface {} is uint64, not string')
  return value
}

function digest(algorithm: string, bytes: string): string {
  return createHash(algorithm).update(Buffer.from(bytes, 'latin1')).digest().toString('latin1')
}

const table: [string, number, readonly number[] | undefined, Builtin['run']][] = [
  ['version', 1000, [1], (site, [v]) => (stringArgument(site, v), 1n)],
  [
    'load',
    5000,
    [1],
    (site, [key]) => {
      const value = site.state.read(site.evaluate(key as Expression))
      if (value === undefined) throw new DvmPanic('Unhandled data_type')
      return value
    },
  ],
  ['exists', 5000, [1], (site, [key]) => (site.state.read(site.evaluate(key as Expression)) === undefined ? 0n : 1n)],
  [
    'store',
    10000,
    [2],
    (site, [key, value]) => {
      const k = site.evaluate(key as Expression)
      site.state.write(k, site.evaluate(value as Expression))
      return 1n
    },
  ],
  [
    'delete',
    3000,
    [1],
    (site, [key]) => {
      const k = site.evaluate(key as Expression)
      site.state.writes.set(storeKey(k), null)
      return 1n
    },
  ],
  [
    'mapstore',
    1000,
    [2],
    (site, [key, value]) => {
      const k = site.evaluate(key as Expression)
      site.state.memory.set(storeKey(k), site.evaluate(value as Expression))
      return 1n
    },
  ],
  [
    'mapget',
    1000,
    [1],
    (site, [key]) => {
      const k = site.evaluate(key as Expression)
      const value = site.state.memory.get(storeKey(k))
      if (value === undefined) throw new DvmPanic('This variable cannot be obtained')
      return value
    },
  ],
  [
    'mapexists',
    1000,
    [1],
    (site, [key]) => {
      const k = site.evaluate(key as Expression)
      return site.state.memory.has(storeKey(k)) ? 1n : 0n
    },
  ],
  [
    'mapdelete',
    1000,
    [1],
    (site, [key]) => {
      const k = site.evaluate(key as Expression)
      site.state.memory.delete(storeKey(k))
      return 1n
    },
  ],
  [
    'random',
    2500,
    [0, 1],
    (site, [max]) => {
      const { context } = site.state
      const seed = `${context.scid}${context.blid}${context.txid}${site.state.randomCounter++}`
      const value = BigInt(`0x${hexOf(digest('sha256', seed)).slice(0, 16)}`)
      if (max === undefined) return value
      const limit = uint64Argument(site, max)
      if (limit === 0n) throw new DvmPanic('runtime error: integer divide by zero')
      return value % limit
    },
  ],
  ['scid', 2000, [0], (site) => site.state.context.scid],
  ['blid', 2000, [0], (site) => site.state.context.blid],
  ['txid', 2000, [0], (site) => site.state.context.txid],
  ['dero', 10000, [0], () => '\0'.repeat(32)],
  ['block_height', 2000, [0], (site) => site.state.context.blockHeight],
  ['block_timestamp', 2500, [0], (site) => site.state.context.blockTimestamp],
  ['signer', 5000, [0], (site) => site.state.context.signer],
  [
    'update_sc_code',
    5000,
    [1],
    (site, [code]) => {
      site.state.newCode = stringArgument(site, code)
      return 1n
    },
  ],
  ['is_address_valid', 50000, [1], (site, [key]) => (isValidKey(stringArgument(site, key)) ? 1n : 0n)],
  [
    'address_raw',
    60000,
    [1],
    (site, [address]) => {
      try {
        return decodeAddress(stringArgument(site, address)).key
      } catch {
        return ''
      }
    },
  ],
  [
    'address_string',
    50000,
    [1],
    (site, [key]) => {
      const raw = stringArgument(site, key)
      return isValidKey(raw) ? encodeAddress(raw) : ''
    },
  ],
  [
    'send_dero_to_address',
    70000,
    [2],
    (site, [key, amount]) => {
      const raw = stringArgument(site, key)
      const value = uint64Argument(site, amount)
      if (!isValidKey(raw)) throw new DvmPanic('address must be valid DERO network address')
      if (value > 0n) site.state.payouts.push({ key: raw, amount: value })
      return value
    },
  ],
  ['derovalue', 10000, [0], (site) => site.state.context.deroValue],
  ['assetvalue', 10000, [1], (site, [asset]) => (stringArgument(site, asset), 0n)],
  [
    'atoi',
    5000,
    [1],
    (site, [s]) => {
      const text = stringArgument(site, s)
      if (!/^\+?\d+$/.test(text) || BigInt(text) > uint64Max)
        throw new DvmPanic(`strconv.ParseUint: parsing "${text}": invalid syntax`)
      return BigInt(text)
    },
  ],
  ['itoa', 5000, [1], (site, [u]) => uint64Argument(site, u).toString()],
  ['sha256', 25000, [1], (site, [s]) => digest('sha256', stringArgument(site, s))],
  ['sha3256', 25000, [1], (site, [s]) => digest('sha3-256', stringArgument(site, s))],
  ['hex', 10000, [1], (site, [s]) => hexOf(stringArgument(site, s))],
  [
    'hexdecode',
    10000,
    [1],
    (site, [s]) => {
      const text = stringArgument(site, s)
      if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) throw new DvmPanic('encoding/hex: invalid byte')
      return Buffer.from(text, 'hex').toString('latin1')
    },
  ],
  [
    'min',
    5000,
    [2],
    (site, [a, b]) => {
      const x = uint64Argument(site, a)
      const y = uint64Argument(site, b)
      return x < y ? x : y
    },
  ],
  [
    'max',
    5000,
    [2],
    (site, [a, b]) => {
      const x = uint64Argument(site, a)
      const y = uint64Argument(site, b)
      return x > y ? x : y
    },
  ],
  ['strlen', 20000, [1], (site, [s]) => BigInt(stringArgument(site, s).length)],
  [
    'substr',
    20000,
    [3],
    (site, [s, offset, length]) => {
      const text = stringArgument(site, s)
      const start = uint64Argument(site, offset)
      const count = uint64Argument(site, length)
      if (start >= BigInt(text.length)) return ''
      return text.slice(
        Number(start),
        Number(start + count > BigInt(text.length) ? BigInt(text.length) : start + count),
      )
    },
  ],
  [
    'panic',
    10000,
    [0],
    () => {
      throw new DvmPanic('panic')
    },
  ],
]

export const builtins: ReadonlyMap<string, Builtin> = new Map(
  table.map(([name, gas, arity, run]) => [name, { gas, arity, run }]),
)
