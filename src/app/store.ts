/** A value that React reads through useSyncExternalStore. */
export interface ReadableStore<T> {
  readonly subscribe: (listener: () => void) => () => void
  readonly getSnapshot: () => T
}

/** A readable store that plain code changes with `update`. */
export interface Store<T> extends ReadableStore<T> {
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
