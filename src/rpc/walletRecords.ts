/*
 * Declares the shapes of the wallet's JSON-RPC parameters and results, each as a schema that pairs
 * a member name with its wire key and a codec. `defineRecord` turns a schema into a record, and
 * the type of the same name is derived from that schema, so the two cannot drift apart. Smaller
 * records enter larger ones through their `codec`: transfers and arguments inside the transfer
 * parameters, entries inside the transfer list. `DataType` is a closed set of instances with a
 * codec written by hand.
 */
import type { JsonValue } from './json.ts'
import {
  defineRecord,
  flag,
  int64,
  json,
  listOf,
  optional,
  required,
  text,
  type Codec,
  type RecordOf,
} from './record.ts'

/** The type of a smart-contract argument and the one-letter code written into "datatype". */
export class DataType {
  static readonly dataString = new DataType('dataString', 'S')
  static readonly dataInt64 = new DataType('dataInt64', 'I')
  static readonly dataUint64 = new DataType('dataUint64', 'U')
  static readonly dataFloat64 = new DataType('dataFloat64', 'F')
  static readonly dataHash = new DataType('dataHash', 'H')
  static readonly dataAddress = new DataType('dataAddress', 'A')
  static readonly dataTime = new DataType('dataTime', 'T')
  /**
   * Static fields are initialised in order, so this list has to stay below the members it names.
   * The codec's `read` searches it, so a member added above but not here could be written but not
   * read back.
   */
  static readonly values: readonly DataType[] = Object.freeze([
    DataType.dataString,
    DataType.dataInt64,
    DataType.dataUint64,
    DataType.dataFloat64,
    DataType.dataHash,
    DataType.dataAddress,
    DataType.dataTime,
  ])

  /**
   * Private, so the static members are the only instances and comparing by identity is enough.
   */
  private constructor(
    readonly memberName: string,
    readonly code: string,
  ) {
    Object.freeze(this)
  }

  toString(): string {
    return `DataType.${this.memberName}`
  }
}

/**
 * Reading maps a code to its shared instance, "U" to `dataUint64` for example. The match is exact,
 * so "u" or a number throws a TypeError that names the path.
 */
const dataType: Codec<DataType> = {
  read(value, path) {
    const member = DataType.values.find((candidate) => candidate.code === value)
    if (!member) throw new TypeError(`${path}: not a datatype code`)
    return member
  },
  write: (member) => member.code,
  text: (member) => member.toString(),
  equals: (a, b) => a === b,
  // The codes are single distinct letters, so the members' hashes differ: 83 for "S", 73 for "I".
  hash: (member) => member.code.charCodeAt(0),
}

/**
 * Fields of the results are optional, so callers must be ready for a missing value.
 */
export const GetBalanceResult = defineRecord('GetBalanceResult', {
  balance: optional('balance', int64),
  unlockedBalance: optional('unlocked_balance', int64),
})
export type GetBalanceResult = RecordOf<typeof GetBalanceResult.schema>

export const GetHeightWalletResult = defineRecord('GetHeightWalletResult', {
  height: optional('height', int64),
})
export type GetHeightWalletResult = RecordOf<typeof GetHeightWalletResult.schema>

export const GetAddressResult = defineRecord('GetAddressResult', {
  address: optional('address', text),
})
export type GetAddressResult = RecordOf<typeof GetAddressResult.schema>

export const TransferResult = defineRecord('TransferResult', {
  txid: optional('txid', text),
})
export type TransferResult = RecordOf<typeof TransferResult.schema>

/** A text or an integer: what an argument of a contract call carries. */
const argumentValue: Codec<JsonValue> = json

export const Argument = defineRecord('Argument', {
  name: required('name', text),
  datatype: required('datatype', dataType),
  value: required('value', argumentValue),
})
export type Argument = RecordOf<typeof Argument.schema>

/**
 * `burn` is the one field a caller must state; the others may be left out.
 */
export const Transfer = defineRecord('Transfer', {
  scid: optional('scid', text),
  destination: optional('destination', text),
  amount: optional('amount', int64),
  burn: required('burn', int64),
  payloadRPC: optional('payload_rpc', json),
})
export type Transfer = RecordOf<typeof Transfer.schema>

/**
 * The schema checks types, not the wallet's rules: a ring size of 3n can be created here, and it
 * is the wallet that refuses it for not being a power of two.
 */
export const TransferParams = defineRecord('TransferParams', {
  transfers: required('transfers', listOf(Transfer.codec)),
  smartContractCode: optional('sc', text),
  smartContractValue: optional('sc_value', json),
  scid: optional('scid', text),
  scRPC: required('sc_rpc', listOf(Argument.codec)),
  ringsize: required('ringsize', int64),
  fees: optional('fees', int64),
  signer: optional('signer', text),
})
export type TransferParams = RecordOf<typeof TransferParams.schema>

/** The wallet's own record of its transfers from a height on; `out` asks for the ones it sent. */
export const GetTransfersParams = defineRecord('GetTransfersParams', {
  out: required('out', flag),
  minHeight: required('min_height', int64),
})
export type GetTransfersParams = RecordOf<typeof GetTransfersParams.schema>

/**
 * One transfer in the wallet's record, listed once the wallet has synced the block that holds it. A transfer that
 * carries a burn shows it as its amount too.
 */
export const TransferEntry = defineRecord('TransferEntry', {
  height: optional('height', int64),
  txid: optional('txid', text),
  destination: optional('destination', text),
  amount: optional('amount', int64),
  burn: optional('burn', int64),
  fees: optional('fees', int64),
  incoming: optional('incoming', flag),
  coinbase: optional('coinbase', flag),
  status: optional('status', int64),
})
export type TransferEntry = RecordOf<typeof TransferEntry.schema>

/** The wallet answers `{}` when nothing matches. */
export const GetTransfersResult = defineRecord('GetTransfersResult', {
  entries: optional('entries', listOf(TransferEntry.codec)),
})
export type GetTransfersResult = RecordOf<typeof GetTransfersResult.schema>
