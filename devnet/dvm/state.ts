// The state one contract call shares across its frames: gas, limits, pending writes, payouts.
import type { RawHash } from '../hashes.ts'
import type { Contract } from './contract.ts'

/** A DVM value: Uint64 as bigint, String as a binary string (one character per byte). */
export type DvmValue = bigint | string

/** Storage keys carry their type, as Uint64 and String keys live apart. */
export function storeKey(key: DvmValue): string {
  return typeof key === 'bigint' ? `U${key}` : `S${key}`
}

/** The byte length of a value as stored: its bytes (a uvarint for Uint64) and a type byte. */
function storedLength(value: DvmValue): number {
  if (typeof value === 'string') return value.length + 1
  let length = 1
  for (let v = value; v >= 0x80n; v >>= 7n) length++
  return length + 1
}

export interface Payout {
  /** 33-byte key */
  readonly key: string
  readonly amount: bigint
}

export interface ExecutionContext {
  readonly scid: RawHash
  /** 33 bytes; zero bytes when the signer is unknown */
  readonly signer: string
  /** DERO sent into this call, already counted in `balance` */
  readonly deroValue: bigint
  /** the contract's DERO balance during the call */
  readonly balance: bigint
  readonly load: (key: string) => DvmValue | undefined
  /** undefined: unchecked, as in a gas estimate */
  readonly storageGasLimit: number | undefined
}

export const zeroSigner = '\0'.repeat(33)

const computeGasLimit = 10_000_000
const storageGasCap = 20000
const lineLimit = 2000
const evaluationLimit = 11000

/** A panic inside the DVM (evaluation failures): the call fails with "Recovered in function " and this text. */
export class DvmPanic extends Error {}

/** An error a statement returns (syntax, jumps): the call fails with this text as it is. */
export class DvmError extends Error {}

/** The shared state of one call: gas, limits, pending writes and payouts. */
export class CallState {
  gasCompute = 0
  gasStorage = 0
  linesInterpreted = 0
  evaluations = 0
  readonly writes = new Map<string, DvmValue>()
  readonly payouts: Payout[] = []

  constructor(
    readonly contract: Contract,
    readonly context: ExecutionContext,
  ) {}

  countLine(): void {
    if (++this.linesInterpreted > lineLimit)
      throw new DvmPanic(`${lineLimit} lines interpreted, reached limit ${lineLimit}`)
  }

  countEvaluation(): void {
    if (++this.evaluations > evaluationLimit)
      throw new DvmPanic(`${this.linesInterpreted} lines interpreted, evals reached limit ${evaluationLimit}`)
  }

  consumeCompute(gas: number): void {
    this.gasCompute += gas
    if (this.gasCompute > computeGasLimit) throw new DvmPanic('Insufficient Gas')
  }

  consumeStorage(gas: number): void {
    this.gasStorage += gas
    const limit = this.context.storageGasLimit
    if (limit !== undefined && limit > 0 && this.gasStorage > Math.min(limit, storageGasCap))
      throw new DvmPanic('Insufficient Storage Gas')
  }

  /** A stored value, or undefined; charges the node's read gas either way. */
  read(key: DvmValue): DvmValue | undefined {
    const k = storeKey(key)
    const value = this.writes.get(k) ?? this.context.load(k)
    const length = value === undefined ? 0 : storedLength(value)
    this.consumeStorage(length > 10 ? Math.floor(length / 10) : 1)
    return value
  }

  write(key: DvmValue, value: DvmValue): void {
    this.consumeStorage(storedLength(value))
    this.writes.set(storeKey(key), value)
  }
}
