// A list for the tests that fills as things arrive, and a wait for the moment it holds what a test stands for.

export interface Arrivals<T> {
  /** What has arrived, in order. */
  readonly items: readonly T[]
  readonly push: (item: T) => void
  /** Settles once the items pass `test`; at once when they pass already. */
  readonly until: (test: (items: readonly T[]) => boolean) => Promise<void>
}

export function arrivals<T>(): Arrivals<T> {
  const items: T[] = []
  const waiting: { readonly test: (items: readonly T[]) => boolean; readonly resolve: () => void }[] = []
  return {
    items,
    push: (item) => {
      items.push(item)
      for (const waiter of waiting.filter(({ test }) => test(items))) {
        waiting.splice(waiting.indexOf(waiter), 1)
        waiter.resolve()
      }
    },
    until: (test) => (test(items) ? Promise.resolve() : new Promise((resolve) => waiting.push({ test, resolve }))),
  }
}
