// Transactions a test sends from the devnet's wallets without their RPC, for the blocks it mines when it likes:
// built, checked and pooled as the wallet's Transfer does it, so each is what the app would have sent.
import { zeroHash, type HexHash } from './hashes.ts'
import { JsonNumber, type JsonValue } from './json.ts'
import { argument, type Argument, type DataType } from './params.ts'
import { entryText } from './seeds.ts'
import { sendTransfer, type Sender, type TransferParams } from './wallet.ts'

/** A contract argument as a wallet's caller gives it: texts as text, numbers as numbers, hashes as hex. */
export interface ScriptedArgument {
  readonly name: string
  readonly datatype: DataType
  readonly value: string | number | bigint
}

/** `from`, `to`: 0-based indexes of the devnet's wallets. */
export type ScriptedTransaction =
  /** SmartKESTRIX(entry), with `tip` (default: the board's least tip) as its deposit */
  | { readonly kind: 'post'; readonly from: number; readonly entry: string; readonly tip?: bigint }
  /** UpdateEntry(index, entry): mined whoever sends it, and refused by the board unless from the job's poster */
  | { readonly kind: 'update'; readonly from: number; readonly index: number; readonly entry: string }
  /** UpdateEntry(index, the app's removed entry: "...." in every field) */
  | { readonly kind: 'remove'; readonly from: number; readonly index: number }
  /** DERO to another wallet, with the wallet's default ring of 16 unless told */
  | {
      readonly kind: 'transfer'
      readonly from: number
      readonly to: number
      readonly amount: bigint
      readonly ringsize?: number
    }
  /** any contract's entry point, with `burn` (default 0) as its deposit */
  | {
      readonly kind: 'call'
      readonly from: number
      readonly scid: string
      readonly entrypoint: string
      readonly args?: readonly ScriptedArgument[]
      readonly burn?: bigint
    }
  /** installs `code`; its txid is the new contract's SCID */
  | { readonly kind: 'install'; readonly from: number; readonly code: string }

/** A contract to install for calls that are not the board's: Bump(by) raises "n" by `by`. */
export const counterContract = `Function Initialize() Uint64
10  STORE("n", 0)
20  RETURN 0
End Function

Function Bump(by Uint64) Uint64
10  STORE("n", LOAD("n") + by)
20  RETURN 0
End Function
`

export interface ScriptedChain {
  readonly boardScid: string
  readonly leastTip: bigint
  /** where a deposit's transfer goes: the board owner, as the app sends it */
  readonly depositTo: string
  readonly walletAddress: (wallet: number) => string
}

/** The most storage gas DERO lets a call use: as its fee, no scripted call runs short of storage gas. */
const callFee = 20000n
/** A ring of two lets a contract know its signer, as the board requires. */
const callRing = 2n

const removedEntry = entryText('....', '....', '....')

/** The wallet's reading of each argument, as if it came in a Transfer's sc_rpc. */
function walletArguments(args: readonly ScriptedArgument[]): Argument[] {
  return args.map(({ name, datatype, value }) =>
    argument(
      new Map<string, JsonValue>([
        ['name', name],
        ['datatype', datatype],
        ['value', typeof value === 'string' ? value : new JsonNumber(String(value))],
      ]),
    ),
  )
}

const noTransfer: TransferParams = {
  transfers: [],
  sc: '',
  sc_value: 0n,
  scid: '',
  sc_rpc: [],
  ringsize: 0n,
  fees: 0n,
  signer: '',
}

function callParams(on: ScriptedChain, scid: string, args: readonly ScriptedArgument[], burn: bigint): TransferParams {
  const transfers = [{ scid: zeroHash, destination: on.depositTo, amount: 0n, burn, payload_rpc: [] }]
  return { ...noTransfer, transfers, scid, sc_rpc: walletArguments(args), ringsize: callRing, fees: callFee }
}

/** The Transfer params the app (or another wallet's user) would send for `tx`. */
function transferParams(tx: ScriptedTransaction, on: ScriptedChain): TransferParams {
  const board = (entrypoint: string, args: readonly ScriptedArgument[], burn = 0n) =>
    callParams(on, on.boardScid, [{ name: 'entrypoint', datatype: 'S', value: entrypoint }, ...args], burn)
  const update = (index: number, entry: string) =>
    board('UpdateEntry', [
      { name: 'i', datatype: 'U', value: index },
      { name: 'entry', datatype: 'S', value: entry },
    ])
  switch (tx.kind) {
    case 'post':
      return board('SmartKESTRIX', [{ name: 'entry', datatype: 'S', value: tx.entry }], tx.tip ?? on.leastTip)
    case 'update':
      return update(tx.index, tx.entry)
    case 'remove':
      return update(tx.index, removedEntry)
    case 'transfer': {
      const destination = on.walletAddress(tx.to)
      const transfers = [{ scid: zeroHash, destination, amount: tx.amount, burn: 0n, payload_rpc: [] }]
      return { ...noTransfer, transfers, ringsize: BigInt(tx.ringsize ?? 0) }
    }
    case 'call':
      return callParams(
        on,
        tx.scid,
        [{ name: 'entrypoint', datatype: 'S', value: tx.entrypoint }, ...(tx.args ?? [])],
        tx.burn ?? 0n,
      )
    case 'install':
      return { ...noTransfer, sc: tx.code, ringsize: callRing }
  }
}

/**
 * Pools `tx` from the wallet `sender`; answers its txid. Throws what the wallet would answer as an error, and
 * when the node would not take it: the sender cannot pay, or has a transaction waiting for its block already.
 */
export function sendScripted(sender: Sender, tx: ScriptedTransaction, on: ScriptedChain): HexHash {
  if (sender.chain.waitingFrom(sender.own.key) !== undefined)
    throw new Error(`wallet ${tx.from} has a transaction waiting for its block: the node takes one at a time`)
  const outcome = sendTransfer(sender, transferParams(tx, on))
  if (!outcome.pooled) throw new Error(`wallet ${tx.from} cannot pay for its ${tx.kind}`)
  return outcome.txid
}
