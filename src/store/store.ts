/** A value that React reads through useSyncExternalStore. */
export interface ReadableStore<T> {
  readonly subscribe: (listener: () => void) => () => void
  readonly getSnapshot: () => T
}

/** A readable store that plain code changes. */
export interface Store<T extends object> extends ReadableStore<T> {
  /** Takes `next` as the snapshot and tells the listeners, unless it equals the snapshot held, which then stays. */
  readonly set: (next: T) => void
  /** `set` of the snapshot with `change` applied. */
  readonly update: (change: Partial<T>) => void
}

/** Whether two objects hold the same values under the same keys (each compared with Object.is). */
export function sameMembers<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true
  const keys = Object.keys(a) as (keyof T)[]
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]))
  )
}

/**
 * A snapshot and its listeners. A change that `equals` finds equal to the snapshot held tells no one and keeps the
 * snapshot held, so a reader that compares snapshots by identity sees nothing happen either.
 */
export function createStore<T extends object>(initial: T, equals: (a: T, b: T) => boolean = sameMembers): Store<T> {
  let snapshot = initial
  const listeners = new Set<() => void>()
  const set = (next: T) => {
    if (equals(snapshot, next)) return
    snapshot = next
    for (const listener of listeners) listener()
  }
  return {
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getSnapshot: () => snapshot,
    set,
    update: (change) => set({ ...snapshot, ...change }),
  }
}
