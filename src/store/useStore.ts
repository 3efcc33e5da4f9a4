import { useSyncExternalStore } from 'react'
import type { ReadableStore } from './store.ts'

/**
 * The store's snapshot, or the part of it that `select` picks, for a React component: it renders again when that
 * changes. `select` must give the same value for the same snapshot (a member, not a new object).
 */
export function useStore<T>(store: ReadableStore<T>): T
export function useStore<T, S>(store: ReadableStore<T>, select: (snapshot: T) => S): S
export function useStore<T, S>(store: ReadableStore<T>, select?: (snapshot: T) => S): T | S {
  const read: () => T | S = select === undefined ? store.getSnapshot : () => select(store.getSnapshot())
  return useSyncExternalStore(store.subscribe, read)
}
