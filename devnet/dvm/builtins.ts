// The DVM's built-in functions that the devnet offers, each with the compute gas the node charges for it:
// those the board's and the version notice's contracts call. Names are matched case-insensitively.
import { encodeAddress, isValidKey } from '../addresses.ts'
import type { Expression } from './expression.ts'
import { DvmPanic, type CallState, type DvmValue } from './state.ts'

/** What a built-in sees of the running call. */
export interface CallSite {
  readonly state: CallState
  evaluate(expression: Expression): DvmValue
}

export interface Builtin {
  readonly gas: number
  /** the argument count; a call with another count panics once the gas is charged, as on the node */
  readonly arity: number
  run(site: CallSite, args: readonly Expression[]): DvmValue
}

const table: [string, number, number, Builtin['run']][] = [
  [
    'load',
    5000,
    1,
    (site, [key]) => {
      const value = site.state.read(site.evaluate(key as Expression))
      if (value === undefined) throw new DvmPanic('Unhandled data_type')
      return value
    },
  ],
  ['exists', 5000, 1, (site, [key]) => (site.state.read(site.evaluate(key as Expression)) === undefined ? 0n : 1n)],
  [
    'store',
    10000,
    2,
    (site, [key, value]) => {
      const k = site.evaluate(key as Expression)
      site.state.write(k, site.evaluate(value as Expression))
      return 1n
    },
  ],
  ['signer', 5000, 0, (site) => site.state.context.signer],
  ['derovalue', 10000, 0, (site) => site.state.context.deroValue],
  [
    'is_address_valid',
    50000,
    1,
    (site, [key]) => {
      const raw = site.evaluate(key as Expression)
      return typeof raw === 'string' && isValidKey(raw) ? 1n : 0n
    },
  ],
  [
    'address_string',
    50000,
    1,
    (site, [key]) => {
      const raw = site.evaluate(key as Expression)
      return typeof raw === 'string' && isValidKey(raw) ? encodeAddress(raw) : ''
    },
  ],
  [
    'send_dero_to_address',
    70000,
    2,
    (site, [key, amount]) => {
      const raw = site.evaluate(key as Expression)
      const value = site.evaluate(amount as Expression)
      if (typeof raw !== 'string') throw new DvmPanic('interface conversion: interface {} is uint64, not string')
      if (!isValidKey(raw)) throw new DvmPanic('address must be valid DERO network address')
      if (typeof value !== 'bigint') throw new DvmPanic('amount must be valid  uint64')
      if (value > 0n) site.state.payouts.push({ key: raw, amount: value })
      return value
    },
  ],
]

export const builtins: ReadonlyMap<string, Builtin> = new Map(
  table.map(([name, gas, arity, run]) => [name, { gas, arity, run }]),
)

/**
 * The node's other built-ins, which the devnet does not offer. A call to one fails as a call to an unknown
 * function, even where the contract has a function of that name: on the node the built-in would run instead.
 */
export const unofferedBuiltins: ReadonlySet<string> = new Set([
  'version',
  'delete',
  'mapstore',
  'mapget',
  'mapexists',
  'mapdelete',
  'random',
  'scid',
  'blid',
  'txid',
  'dero',
  'block_height',
  'block_timestamp',
  'update_sc_code',
  'address_raw',
  'send_asset_to_address',
  'assetvalue',
  'atoi',
  'itoa',
  'sha256',
  'sha3256',
  'keccak256',
  'hex',
  'hexdecode',
  'min',
  'max',
  'strlen',
  'substr',
  'panic',
])
