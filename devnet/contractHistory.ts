// A contract's state after an earlier block. The storage holds the state at the top; each key a block has changed
// since the contract was set up keeps its values per height, and so does the balance, so a past state costs only
// what blocks changed, however large the storage (a board seeded with a million jobs is never copied).
import type { ContractState } from './chain.ts'
import type { DvmValue } from './dvm/state.ts'

/** The value a key held after the block at `height` (and until the next version); undefined: not stored. */
export interface Version {
  readonly height: number
  value: DvmValue | undefined
}

/** The history's key for the contract's DERO balance: storage keys start with S or U. */
export const balanceKey = 'B'

/** Notes that `key`, holding `before` until now, holds `value` after the block at `height`. */
export function recordChange(
  history: Map<string, Version[]>,
  key: string,
  before: DvmValue | undefined,
  value: DvmValue,
  height: number,
): void {
  const versions = history.get(key)
  if (versions === undefined) {
    history.set(key, [
      { height: -Infinity, value: before },
      { height, value },
    ])
    return
  }
  const last = versions[versions.length - 1]
  if (last?.height === height) last.value = value
  else versions.push({ height, value })
}

/** The contract as it stood after the block at a height. */
export interface ContractAt {
  readonly contract: ContractState
  /** a storage key's value then */
  value(key: string): DvmValue | undefined
  readonly balance: bigint
}

/** The contract after the block at `height`; undefined before the block that installed it. */
export function contractAt(contract: ContractState, height: number): ContractAt | undefined {
  if (height < contract.installedAt) return undefined
  const then = (key: string, current: DvmValue | undefined) => {
    const versions = contract.history.get(key)
    if (versions === undefined) return current
    for (let i = versions.length - 1; i >= 0; i--) {
      const version = versions[i]
      if (version !== undefined && version.height <= height) return version.value
    }
    return undefined
  }
  return {
    contract,
    value: (key) => then(key, contract.storage.get(key)),
    balance: then(balanceKey, contract.balance) as bigint,
  }
}
