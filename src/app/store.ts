/** A value that React reads through useSyncExternalStore and that plain code changes with `update`. */
export interface Store<T> {
  readonly subscribe: (listener: () => void) => () => void
  readonly getSnapshot: () => T
  readonly update: (change: Partial<T>) => void
}

export function createStore<T extends object>(initial: T): Store<T> {
  let snapshot = initial
  const listeners = new Set<() => void>()
  return {
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getSnapshot: () => snapshot,
    update(change) {
      snapshot = { ...snapshot, ...change }
      for (const listener of listeners) listener()
    },
  }
}
