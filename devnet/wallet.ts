// A wallet's JSON-RPC methods. Transfer does what the DERO wallet does before it signs: adds the
// contract action arguments, a zero transfer where the call has none, the fee when none is
// given, checks amount and burn against the confirmed balance, and answers with the txid.
import { decodeAddress, encodeAddress, keyFromSeed } from './addresses.ts'
import type { Chain, Transaction, TransactionContent, TransferOut } from './chain.ts'
import { hexOf, newTxid, zeroHash, type HexHash } from './hashes.ts'
import { packedArgumentsSize } from './cbor.ts'
import { contractSource, transferParams } from './daemon.ts'
import { hash, hashFromHex, listOf, struct, text, type Argument } from './params.ts'
import { withoutParams, type Method } from './rpcServer.ts'
import { devBranchFee, estimateFees, mainBranchFee, type FeeRule } from './walletFees.ts'
import { WalletRecord } from './walletRecord.ts'
import type { WalletSync } from './walletSync.ts'

export interface WalletAccount {
  /** 33-byte key */
  readonly key: string
  readonly address: string
}

/** Amounts as the wallet writes them: atomic units with five decimals. */
function formatMoney(amount: bigint): string {
  const whole = amount / 100000n
  return `${whole}.${(amount % 100000n).toString().padStart(5, '0')}`
}

const payloadLimit = 144

function checkPayloads(transfers: TransferParams['transfers']): void {
  for (const t of transfers) {
    const size = packedArgumentsSize(t.payload_rpc)
    if (size > payloadLimit) throw new Error(`Packed size ${size} bytes, but limit is ${payloadLimit}`)
  }
}

/** The contract arguments as the wallet completes them: the action, and the code or the SCID it is for. */
function contractArguments(params: TransferParams): Argument[] {
  const scArgs: Argument[] = [...params.sc_rpc]
  if (params.sc !== '') {
    scArgs.push({ name: 'SC_ACTION', datatype: 'U', value: 1n })
    scArgs.push({ name: 'SC_CODE', datatype: 'S', value: contractSource(params.sc) })
  }
  if (params.scid !== '') {
    scArgs.push({ name: 'SC_ACTION', datatype: 'U', value: 0n })
    scArgs.push({ name: 'SC_ID', datatype: 'H', value: hashFromHex(params.scid) })
  }
  return scArgs
}

function checkRingsize(requested: bigint): number {
  const ringsize = requested === 0n ? 16n : requested
  if ((ringsize & (ringsize - 1n)) !== 0n) throw new Error(`ringsize should be power of 2. value ${ringsize}`)
  if (ringsize < 2n || ringsize > 128n) throw new Error(`ringsize out of range value ${ringsize}`)
  return Number(ringsize)
}

/** Ring members the wallet mixes in beyond sender and receiver. */
const decoys: string[] = []
function decoy(index: number): string {
  while (decoys.length <= index) decoys.push(keyFromSeed(`devnet ring member ${decoys.length}`))
  return decoys[index] ?? ''
}

function destinationKey(destination: string, own: WalletAccount): string {
  let decoded
  try {
    decoded = decodeAddress(destination)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`could not decode name or address err '${reason}' name '${destination}'\n`, { cause: error })
  }
  if (decoded.network !== 'dero')
    throw new Error(`panic occured. stack trace address ${destination} is not an address of this network`)
  if (decoded.key === own.key) throw new Error('Sending to self is not supported')
  return decoded.key
}

/**
 * A send made while the wallet's previous one still waits for a block never reaches a block: the node refuses it
 * (same nonce) and the wallet answers with its last try's txid anyway. A different send gets a txid of its own that
 * the node never took. The same send again is rebuilt byte for byte on the wallet's retry, which the node refuses
 * as already pooled; seven times in ten the wallet then answers the waiting send's txid, otherwise a txid the node
 * never took. The devnet gives that mix in a fixed order over all its wallets, so a test knows which answer it
 * gets: the second, fifth and eighth of every ten such rebuilds get a new txid.
 */
const rebuildGetsNewTxid = [false, true, false, false, true, false, false, true, false, false]

export type RebuiltSendAnswer = (waiting: Transaction, install: boolean) => HexHash

export function rebuiltSendAnswers(): RebuiltSendAnswer {
  let count = 0
  return (waiting, install) => (rebuildGetsNewTxid[count++ % 10] ? newTxid(install) : waiting.txid)
}

/** Everything a transaction is built from: two sends that agree on it are one transaction rebuilt. */
function contentOf({ sender, ringsize, rings, fee, transfers, scArgs }: TransactionContent): string {
  const bytes = (_: string, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value)
  return JSON.stringify([sender, ringsize, rings, fee, transfers, scArgs], bytes)
}

/** DERO's wallet fails on a send that has neither a transfer nor a contract call, and answers the recovered panic. */
const nothingToSend = 'panic occured. stack trace goroutine 1 [running]:\nruntime/debug.Stack()\n'

export type TransferParams = ReturnType<typeof transferParams>

/** A wallet that sends: its chain, its account, and what it needs of the others. */
export interface Sender {
  readonly chain: Chain
  readonly own: WalletAccount
  /** every wallet key and the board owner's, for the wallet's zero transfer to someone else */
  readonly others: () => readonly string[]
  readonly rebuiltSendAnswer: RebuiltSendAnswer
}

/** The txid the wallet answers, and whether the node took the transaction into its pool. */
export interface SendOutcome {
  readonly txid: HexHash
  readonly pooled: boolean
}

/**
 * Transfer's work once its params are read: checks, builds and submits as DERO's wallet does, pricing a send given
 * with fees 0 by `price`.
 */
export function sendTransfer(
  { chain, own, others, rebuiltSendAnswer }: Sender,
  params: TransferParams,
  price: FeeRule = mainBranchFee,
): SendOutcome {
  checkPayloads(params.transfers)
  const scArgs = contractArguments(params)
  const install = params.sc !== '' && params.scid === ''
  const ringsize = checkRingsize(params.ringsize)

  const requested = params.transfers.map((t) => ({ ...t }))
  const someoneElse = () => encodeAddress(others().find((key) => key !== own.key) ?? decoy(0))
  if (!requested.some((t) => t.scid === zeroHash) && (scArgs.length > 0 || requested.length > 0))
    requested.push({ scid: zeroHash, destination: someoneElse(), amount: 0n, burn: 0n, payload_rpc: [] })
  if (requested.length === 0) throw new Error(nothingToSend)

  const needs = new Map<string, bigint>()
  for (const t of requested) needs.set(t.scid, (needs.get(t.scid) ?? 0n) + t.amount + t.burn)
  for (const [scid, need] of needs) {
    const balance = scid === zeroHash ? chain.balanceOf(own.key) : 0n
    if (need > balance)
      throw new Error(
        `Insufficent funds for scid ${hexOf(scid)} Need ${formatMoney(need)} Actual ${formatMoney(balance)}`,
      )
  }

  const transfers: TransferOut[] = requested.map((t) => {
    if (t.destination === '' && t.scid === zeroHash) throw new Error('Main Destination cannot be empty')
    const destination = t.destination === '' ? decodeAddress(someoneElse()).key : destinationKey(t.destination, own)
    return { scid: t.scid, destination, amount: t.amount, burn: t.burn, payload: t.payload_rpc }
  })
  const fee = params.fees === 0n ? price(chain, { params, transfers: transfers.length, ringsize, scArgs }) : params.fees
  const spent = (needs.get(zeroHash) ?? 0n) + fee
  // the proof is made against an older balance than the one the wallet shows
  if (spent <= chain.balanceOf(own.key) && spent > chain.provableBalance(own.key))
    throw new Error('somehow the tx could not be built, please retry')
  const rings = transfers.map((t) => [
    own.key,
    t.destination,
    ...Array.from({ length: ringsize - 2 }, (_, i) => decoy(i)),
  ])
  const built: TransactionContent = { sender: own.key, ringsize, rings, fee, transfers, scArgs }
  const waiting = chain.waitingFrom(own.key)
  if (waiting !== undefined) {
    const txid = contentOf(waiting) === contentOf(built) ? rebuiltSendAnswer(waiting, install) : newTxid(install)
    return { txid, pooled: false }
  }
  // like the DERO wallet, which answers with a txid even when the network refused its transaction
  if (spent > chain.balanceOf(own.key)) return { txid: newTxid(install), pooled: false }
  return { txid: chain.submit(built), pooled: true }
}

const getBalanceParams = struct({ scid: hash })

export interface WalletMethodsOptions {
  readonly sender: Sender
  readonly sync: WalletSync
  /** called at every Transfer the wallet receives, answered or not */
  readonly onTransfer: () => void
}

export interface WalletMethods {
  /** by the names the wallet's WebSocket takes */
  readonly webSocket: ReadonlyMap<string, Method>
  /** by the names its HTTP /json_rpc takes: the same methods without the "WALLET." service */
  readonly http: ReadonlyMap<string, Method>
  /** by the names the dev branch's wallet serves over XSWD: the same, a send priced as that wallet does, EstimateFees */
  readonly xswd: ReadonlyMap<string, Method>
}

/** The methods of one wallet, each under every name DERO's wallet serves it by. */
export function walletMethods(options: WalletMethodsOptions): WalletMethods {
  const { sync, sender } = options
  const { chain, own } = sender
  const record = new WalletRecord(chain, own.key, sync)
  const sendPricedBy =
    (price: FeeRule): Method =>
    (params) => {
      options.onTransfer()
      sync.syncNow()
      return { txid: sendTransfer(sender, transferParams(params), price).txid }
    }
  const estimate: Method = (params) => {
    const read = transferParams(params)
    checkPayloads(read.transfers)
    return estimateFees(chain, read, contractArguments(read))
  }
  const balance: Method = (params) => {
    const { scid } = getBalanceParams(params)
    sync.syncNow()
    const balance = scid === zeroHash ? chain.balanceOf(own.key) : 0n
    return { balance, unlocked_balance: balance }
  }
  const handlers: [readonly string[], Method][] = [
    [['Echo'], (params) => `WALLET ${listOf(text)(params).join(' ')}`],
    [['GetAddress', 'getaddress'], withoutParams(() => ({ address: own.address }))],
    [['GetBalance', 'getbalance'], balance],
    [['GetHeight', 'getheight'], withoutParams(() => ({ height: sync.height }))],
    [['GetTransferbyTXID', 'get_transfer_by_txid'], (params) => record.transferByTxid(params)],
    [['GetTransfers', 'get_transfers'], (params) => record.transfers(params)],
  ]
  /** each method under each of its names, `send` as Transfer */
  const named = (send: Method): [string, Method][] => {
    const all: [readonly string[], Method][] = [...handlers, [['Transfer', 'transfer', 'transfer_split'], send]]
    return all.flatMap(([names, method]) => names.map((name): [string, Method] => [name, method]))
  }
  const mainBranch = named(sendPricedBy(mainBranchFee))
  return {
    webSocket: new Map<string, Method>([
      ...mainBranch.map(([name, method]) => [`WALLET.${name}`, method] as const),
      ['DERO.Ping', withoutParams(() => 'Pong ')],
    ]),
    http: new Map(mainBranch),
    xswd: new Map([...named(sendPricedBy(devBranchFee)), ['EstimateFees', estimate]]),
  }
}
