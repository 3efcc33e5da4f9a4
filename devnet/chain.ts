// The devnet's chain: accounts, installed contracts, the transaction pool and the blocks that
// mine it. A transaction changes nothing until its block: then the sender pays amount, burn and
// fee, the contract runs with the fee as its storage-gas limit, and a failed call keeps the fee
// and gives the burn back only to a signer it knows (ringsize 2), as on DERO.
import { hexOf, hexOfHash, randomHash, rawOfHash, zeroHash, type HexHash, type RawHash } from './hashes.ts'
import { argumentValueOf, hashArgumentOf, type Argument } from './params.ts'
import { parseContract, type Contract } from './dvm/contract.ts'
import { runEntryPoint, type ExecutionResult } from './dvm/interpreter.ts'
import { storeKey, zeroSigner, type DvmValue } from './dvm/state.ts'

export interface ContractState {
  readonly code: string
  readonly functions: Contract
  readonly storage: Map<string, DvmValue>
  balance: bigint
  /** stringkeys members shown as this raw JSON instead of their stored value (a misbehaving node) */
  readonly renderedAs: Map<string, string>
  /** storage keys in the node's dump order, kept up to date as keys are added */
  sortedKeys: string[] | undefined
}

export interface TransferOut {
  /** asset id; zero for DERO */
  readonly scid: RawHash
  /** 33-byte key */
  readonly destination: string
  readonly amount: bigint
  readonly burn: bigint
  /** the arguments carried to the receiver */
  readonly payload: readonly Argument[]
}

export interface Transaction {
  readonly txid: HexHash
  /** 33-byte key of the sender */
  readonly sender: string
  readonly ringsize: number
  /** 33-byte keys of each transfer's ring */
  readonly rings: readonly (readonly string[])[]
  readonly fee: bigint
  readonly transfers: readonly TransferOut[]
  /** the contract arguments as sent, with SC_ACTION and SC_ID or SC_CODE added by the wallet */
  readonly scArgs: readonly Argument[]
}

export interface MinedTransaction {
  readonly tx: Transaction
  readonly height: number
  readonly blockHash: HexHash
  /** the block's time, ms since 1970 */
  readonly time: number
  /** the transaction's place in its block */
  readonly position: number
  /** why the contract call changed nothing; undefined when it committed or was no call */
  readonly failure: string | undefined
}

export interface ChainOptions {
  readonly blockDelayMs: number
  readonly blockIntervalMs: number
  readonly log: (line: string) => void
}

/** Who calls, with how much DERO, and what the contract holds meanwhile. */
interface CallFunds {
  readonly signer: string
  readonly deroValue: bigint
  readonly balance: bigint
  /** undefined: unchecked, as in a gas estimate */
  readonly storageGasLimit?: number | undefined
}

export interface CallEstimate {
  readonly gasCompute: number
  readonly gasStorage: number
}

/** An account's balance as it stood after a block. */
interface BalanceAt {
  readonly height: number
  readonly balance: bigint
}

/** Blocks within which a wallet that has not sent proves against an older balance: funds received since wait. */
const freshFundsBlocks = 3

export class Chain {
  height = 1
  blockHash = hexOfHash(randomHash())
  treeHash = hexOf(randomHash()).toUpperCase()
  readonly startedAt = Date.now()
  readonly accounts = new Map<string, bigint>()
  readonly contracts = new Map<string, ContractState>()
  readonly pool: Transaction[] = []
  readonly mined = new Map<HexHash, MinedTransaction>()
  /** each account's balance after the recent blocks that changed it, after what it held before them */
  private readonly balanceHistory = new Map<string, BalanceAt[]>()
  /** the height of each account's last mined send */
  private readonly lastSent = new Map<string, number>()
  private inBlock = false
  private readonly blockListeners: (() => void)[] = []
  private pendingBlock: NodeJS.Timeout | undefined
  private idleBlock: NodeJS.Timeout | undefined
  private stopped = false

  constructor(private readonly options: ChainOptions) {
    this.scheduleIdleBlock()
  }

  onBlock(listener: () => void): void {
    this.blockListeners.push(listener)
  }

  balanceOf(key: string): bigint {
    return this.accounts.get(key) ?? 0n
  }

  credit(key: string, amount: bigint): void {
    const before = this.balanceOf(key)
    const balance = before + amount
    this.accounts.set(key, balance)
    if (!this.inBlock) return
    // funds from before the first block count as old
    const history = this.balanceHistory.get(key) ?? [{ height: -Infinity, balance: before }]
    if (history.at(-1)?.height === this.height) history.pop()
    history.push({ height: this.height, balance })
    // only the last entry at or below the oldest height a proof reaches is ever read again
    while ((history[1]?.height ?? Infinity) <= this.height - freshFundsBlocks) history.shift()
    this.balanceHistory.set(key, history)
  }

  /**
   * What a wallet can prove it holds for a new send: its balance, or, when it has not sent in the last
   * three blocks, its balance three blocks back, so funds received since cannot be spent yet.
   */
  provableBalance(key: string): bigint {
    const history = this.balanceHistory.get(key)
    if (history === undefined || (this.lastSent.get(key) ?? -Infinity) > this.height - freshFundsBlocks)
      return this.balanceOf(key)
    const back = this.height - freshFundsBlocks
    return history.filter((entry) => entry.height <= back).at(-1)?.balance ?? 0n
  }

  /** The transaction from this sender that waits in the pool for its block. */
  waitingFrom(sender: string): Transaction | undefined {
    return this.pool.find((tx) => tx.sender === sender)
  }

  /** Installs a contract outside any transaction (the devnet's own contracts at their fixed SCIDs). */
  install(scid: RawHash, code: string, installer: string, args: readonly Argument[] = []): void {
    const failure = this.installContract(scid, code, installer, 0n, args, undefined).failure
    if (failure !== undefined) throw new Error(`installing ${hexOf(scid)} failed: ${failure}`)
  }

  /** Runs an entry point outside any transaction, committing it (devnet set-up). */
  call(scid: RawHash, entryPoint: string, args: readonly Argument[], signer: string): void {
    const contract = this.contracts.get(scid)
    if (!contract) throw new Error(`no contract ${hexOf(scid)}`)
    const result = this.execute(scid, contract, entryPoint, args, { signer, deroValue: 0n, balance: contract.balance })
    if (result.error !== undefined) throw new Error(`${entryPoint} failed: ${result.error}`)
    this.commit(contract, result)
  }

  /** The gas a call or install would use now, without changing anything; throws the node's error. */
  estimate(code: string, args: readonly Argument[], signer: string, deroValue: bigint): CallEstimate {
    if (code !== '') {
      const scratch = this.newContract(code)
      const call = { signer, deroValue, balance: deroValue }
      const result = this.execute(randomHash(), scratch, initializer(scratch.functions), args, call)
      if (result.error !== undefined) throw new Error(result.error)
      return result
    }
    const action = argumentValueOf(args, 'SC_ACTION', 'U')
    if (action === undefined)
      throw new Error('panic occured. stack trace r interface conversion: interface {} is nil, not uint64')
    if (action !== 0n)
      throw new Error(action === 1n ? 'cannot install code using this api' : `unknown action_code code ${action}`)
    const scid = hashArgumentOf(args, 'SC_ID')
    if (scid === undefined) throw new Error('no scid provided')
    const entryPoint = argumentValueOf(args, 'entrypoint', 'S')
    if (typeof entryPoint !== 'string') throw new Error('no entrypoint provided')
    const contract = this.contracts.get(scid)
    if (!contract) throw new Error(`scid ${hexOf(scid)} not installed`)
    const call = { signer, deroValue, balance: contract.balance + deroValue }
    const result = this.execute(scid, contract, entryPoint, args, call)
    if (result.error !== undefined) throw new Error(result.error)
    return result
  }

  /** Takes a transaction into the pool and mines it in a block shortly after. */
  submit(tx: Transaction): void {
    this.pool.push(tx)
    if (this.pendingBlock === undefined && !this.stopped) {
      this.pendingBlock = setTimeout(() => this.mine(), this.options.blockDelayMs)
      this.pendingBlock.unref()
    }
  }

  /** Mines a block with every pooled transaction. */
  mine(): void {
    clearTimeout(this.pendingBlock)
    this.pendingBlock = undefined
    this.height++
    this.blockHash = hexOfHash(randomHash())
    this.treeHash = hexOf(randomHash()).toUpperCase()
    this.inBlock = true
    const time = Date.now()
    try {
      for (const [position, tx] of this.pool.splice(0).entries()) this.apply(tx, time, position)
    } finally {
      this.inBlock = false
    }
    this.scheduleIdleBlock()
    for (const listener of this.blockListeners) listener()
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.pendingBlock)
    clearTimeout(this.idleBlock)
  }

  private scheduleIdleBlock(): void {
    clearTimeout(this.idleBlock)
    if (this.stopped) return
    this.idleBlock = setTimeout(() => this.mine(), this.options.blockIntervalMs)
    this.idleBlock.unref()
  }

  private newContract(code: string): ContractState {
    const source = Buffer.from(code, 'latin1').toString('utf8')
    return {
      code,
      functions: parseContract(source),
      storage: new Map([[storeKey('C'), code]]),
      balance: 0n,
      renderedAs: new Map(),
      sortedKeys: undefined,
    }
  }

  private installContract(
    scid: RawHash,
    code: string,
    installer: string,
    deroValue: bigint,
    args: readonly Argument[],
    storageGasLimit: number | undefined,
  ): { failure: string | undefined } {
    let contract: ContractState
    try {
      contract = this.newContract(code)
    } catch (error) {
      return { failure: error instanceof Error ? error.message : String(error) }
    }
    contract.balance = deroValue
    const call = { signer: installer, deroValue, balance: deroValue, storageGasLimit }
    const result = this.execute(scid, contract, initializer(contract.functions), args, call)
    if (result.error !== undefined) return { failure: result.error }
    this.commit(contract, result)
    this.contracts.set(scid, contract)
    return { failure: undefined }
  }

  private execute(
    scid: RawHash,
    contract: ContractState,
    entryPoint: string,
    args: readonly Argument[],
    call: CallFunds,
  ): ExecutionResult {
    return runEntryPoint(contract.functions, entryPoint, args, {
      scid,
      signer: call.signer,
      deroValue: call.deroValue,
      balance: call.balance,
      load: (key) => contract.storage.get(key),
      storageGasLimit: call.storageGasLimit,
    })
  }

  private commit(contract: ContractState, result: ExecutionResult): void {
    for (const [key, value] of result.writes) {
      if (!contract.storage.has(key)) addSortedKey(contract, key)
      contract.storage.set(key, value)
    }
    for (const payout of result.payouts) {
      contract.balance -= payout.amount
      this.credit(payout.key, payout.amount)
    }
  }

  private apply(tx: Transaction, time: number, position: number): void {
    const spent = tx.transfers.reduce((sum, t) => sum + (t.scid === zeroHash ? t.amount + t.burn : 0n), 0n) + tx.fee
    // a sender whose balance no longer covers it sent an invalid transaction: it is never mined
    if (this.balanceOf(tx.sender) < spent) {
      this.options.log(`tx ${tx.txid} dropped: the sender cannot pay ${spent}`)
      return
    }
    this.credit(tx.sender, -spent)
    this.lastSent.set(tx.sender, this.height)
    for (const t of tx.transfers) if (t.scid === zeroHash && t.amount > 0n) this.credit(t.destination, t.amount)
    const failure = tx.scArgs.length > 0 ? this.runContractCall(tx) : undefined
    this.mined.set(tx.txid, { tx, height: this.height, blockHash: this.blockHash, time, position, failure })
    this.options.log(
      `block ${this.height}: tx ${tx.txid} ${failure === undefined ? 'ok' : `failed: ${failure.trim()}`}`,
    )
  }

  private runContractCall(tx: Transaction): string | undefined {
    const burned = tx.transfers.reduce((sum, t) => sum + (t.scid === zeroHash ? t.burn : 0n), 0n)
    const signer = tx.ringsize === 2 ? tx.sender : zeroSigner
    const limit = Number(tx.fee)
    const action = argumentValueOf(tx.scArgs, 'SC_ACTION', 'U')
    let failure: string | undefined
    let contract: ContractState | undefined
    if (action === 1n) {
      const code = argumentValueOf(tx.scArgs, 'SC_CODE', 'S')
      const scid = rawOfHash(tx.txid)
      failure = this.installContract(
        scid,
        typeof code === 'string' ? code : '',
        signer,
        burned,
        tx.scArgs,
        limit,
      ).failure
    } else {
      const scid = hashArgumentOf(tx.scArgs, 'SC_ID')
      contract = scid === undefined ? undefined : this.contracts.get(scid)
      const entryPoint = argumentValueOf(tx.scArgs, 'entrypoint', 'S')
      if (!contract || scid === undefined) failure = 'SC not installed'
      else if (typeof entryPoint !== 'string') failure = 'no entrypoint provided'
      else {
        const call = { signer, deroValue: burned, balance: contract.balance + burned, storageGasLimit: limit }
        const result = this.execute(scid, contract, entryPoint, tx.scArgs, call)
        failure = result.error
        if (failure === undefined) {
          contract.balance += burned
          this.commit(contract, result)
        }
      }
    }
    if (failure !== undefined) {
      // the burn goes back to a signer the chain knows, and otherwise stays with the contract
      if (signer !== zeroSigner) this.credit(tx.sender, burned)
      else if (contract) contract.balance += burned
    }
    return failure
  }
}

function initializer(functions: Contract): string {
  return functions.has('InitializePrivate') ? 'InitializePrivate' : 'Initialize'
}

function addSortedKey(contract: ContractState, key: string): void {
  const keys = contract.sortedKeys
  if (keys === undefined) return
  let low = 0
  let high = keys.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if ((keys[middle] ?? '') < key) low = middle + 1
    else high = middle
  }
  keys.splice(low, 0, key)
}
