// The devnet's chain: accounts, installed contracts, the transaction pool and the blocks that
// mine it. A transaction changes nothing until its block: then the sender pays amount, burn and
// fee, the contract runs with the fee as its storage-gas limit, and a failed call keeps the fee
// and gives the burn back only to a signer it knows (ringsize 2), as on DERO.
import { newBlock, type Block } from './blocks.ts'
import { balanceKey, recordChange, type Version } from './contractHistory.ts'
import { hexOf, randomHash, rawOfHash, zeroHash, type HexHash, type RawHash } from './hashes.ts'
import { argumentValueOf, hashArgumentOf, type Argument } from './params.ts'
import { parseContract, type Contract } from './dvm/contract.ts'
import { runEntryPoint, type ExecutionResult } from './dvm/interpreter.ts'
import { storeKey, zeroSigner, type DvmValue } from './dvm/state.ts'
import { serializeTransaction } from './txWire.ts'

export interface ContractState {
  readonly functions: Contract
  readonly storage: Map<string, DvmValue>
  /** at the top */
  balance: bigint
  /** the height of the block that installed it; the devnet's own contracts: the chain's first height */
  readonly installedAt: number
  /** the earlier values of what blocks have changed since the install (`contractHistory.ts`) */
  readonly history: Map<string, Version[]>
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
  /** the transaction as the node serializes it */
  readonly wire: Buffer
}

/** What a wallet builds; the chain serializes it and takes it into the pool. */
export type TransactionContent = Omit<Transaction, 'txid' | 'wire'>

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

/** The devnet's first blocks: a genesis, and the block its accounts and contracts are set up at. */
function firstBlocks(): Block[] {
  const genesis = newBlock(0, [], Date.now() - 1, [])
  return [genesis, newBlock(1, [genesis.hash], Date.now(), [])]
}

export class Chain {
  height = 1
  treeHash = hexOf(randomHash()).toUpperCase()
  readonly startedAt = Date.now()
  /** by height, which is also the topoheight: every block is in the topological order */
  readonly blocks: Block[] = firstBlocks()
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
  private readonly resetListeners: (() => void)[] = []
  private pendingBlock: NodeJS.Timeout | undefined
  private idleBlock: NodeJS.Timeout | undefined
  private stopped = false

  constructor(private readonly options: ChainOptions) {
    this.scheduleIdleBlock()
  }

  /** The top block's id. */
  get blockHash(): HexHash {
    return (this.blocks[this.blocks.length - 1] as Block).hash
  }

  onBlock(listener: () => void): void {
    this.blockListeners.push(listener)
  }

  /** Calls `listener` once the chain has been thrown away for a new one (`reset`). */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener)
  }

  /**
   * Throws the chain away: blocks, accounts, contracts, pool. A new one starts at height 1 with new block ids,
   * for its set-up to be done again.
   */
  reset(): void {
    clearTimeout(this.pendingBlock)
    this.pendingBlock = undefined
    this.height = 1
    this.treeHash = hexOf(randomHash()).toUpperCase()
    this.blocks.splice(0, this.blocks.length, ...firstBlocks())
    for (const state of [this.accounts, this.contracts, this.mined, this.balanceHistory, this.lastSent]) state.clear()
    this.pool.splice(0)
    this.scheduleIdleBlock()
    for (const listener of this.resetListeners) listener()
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

  /**
   * Serializes a transaction, built against the top block, takes it into the pool and mines it in a block shortly
   * after; answers its id.
   */
  submit(content: TransactionContent): HexHash {
    const tx = { ...content, ...serializeTransaction(content, { height: this.height, blockHash: this.blockHash }) }
    this.pool.push(tx)
    if (this.pendingBlock === undefined && !this.stopped) {
      this.pendingBlock = setTimeout(() => this.mine(), this.options.blockDelayMs)
      this.pendingBlock.unref()
    }
    return tx.txid
  }

  /** Mines a block with every pooled transaction the senders can still pay for, in the order they came. */
  mine(): void {
    clearTimeout(this.pendingBlock)
    this.pendingBlock = undefined
    const parent = this.blocks[this.blocks.length - 1] as Block
    // a block's time is after its parent's
    const time = Math.max(Date.now(), parent.timestamp + 1)
    this.height++
    this.treeHash = hexOf(randomHash()).toUpperCase()
    this.inBlock = true
    const ran: { tx: Transaction; failure: string | undefined }[] = []
    try {
      for (const tx of this.pool.splice(0)) {
        const outcome = this.apply(tx)
        if (outcome) ran.push({ tx, failure: outcome.failure })
      }
    } finally {
      this.inBlock = false
    }
    const block = newBlock(
      this.height,
      [parent.hash],
      time,
      ran.map(({ tx }) => tx.txid),
    )
    this.blocks.push(block)
    ran.forEach(({ tx, failure }, position) =>
      this.mined.set(tx.txid, { tx, height: this.height, blockHash: block.hash, time, position, failure }),
    )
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
      functions: parseContract(source),
      storage: new Map([[storeKey('C'), code]]),
      balance: 0n,
      installedAt: this.height,
      history: new Map(),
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

  /** Whether a change to `contract` now is one of a block after its install, which its history keeps. */
  private kept(contract: ContractState): boolean {
    return this.inBlock && this.height > contract.installedAt
  }

  private commit(contract: ContractState, result: ExecutionResult): void {
    for (const [key, value] of result.writes) {
      const before = contract.storage.get(key)
      if (before === undefined) addSortedKey(contract, key)
      if (this.kept(contract)) recordChange(contract.history, key, before, value, this.height)
      contract.storage.set(key, value)
    }
    for (const payout of result.payouts) {
      this.addToBalance(contract, -payout.amount)
      this.credit(payout.key, payout.amount)
    }
  }

  private addToBalance(contract: ContractState, amount: bigint): void {
    const balance = contract.balance + amount
    if (this.kept(contract)) recordChange(contract.history, balanceKey, contract.balance, balance, this.height)
    contract.balance = balance
  }

  /** Runs a transaction of the block being mined; undefined when it is left out of the block. */
  private apply(tx: Transaction): { failure: string | undefined } | undefined {
    const spent = tx.transfers.reduce((sum, t) => sum + (t.scid === zeroHash ? t.amount + t.burn : 0n), 0n) + tx.fee
    // a sender whose balance no longer covers it sent an invalid transaction: it is never mined
    if (this.balanceOf(tx.sender) < spent) {
      this.options.log(`tx ${tx.txid} dropped: the sender cannot pay ${spent}`)
      return undefined
    }
    this.credit(tx.sender, -spent)
    this.lastSent.set(tx.sender, this.height)
    for (const t of tx.transfers) if (t.scid === zeroHash && t.amount > 0n) this.credit(t.destination, t.amount)
    const failure = tx.scArgs.length > 0 ? this.runContractCall(tx) : undefined
    this.options.log(
      `block ${this.height}: tx ${tx.txid} ${failure === undefined ? 'ok' : `failed: ${failure.trim()}`}`,
    )
    return { failure }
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
          this.addToBalance(contract, burned)
          this.commit(contract, result)
        }
      }
    }
    if (failure !== undefined) {
      // the burn goes back to a signer the chain knows, and otherwise stays with the contract
      if (signer !== zeroSigner) this.credit(tx.sender, burned)
      else if (contract) this.addToBalance(contract, burned)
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
