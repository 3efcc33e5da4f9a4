// Waits on a store for the tests: for the change a test stands for, rather than for a while.
import type { ReadableStore } from '../store.ts'

/** Settles with the store's snapshot once it passes `test`; at once when it passes already. */
export function reached<T>(store: ReadableStore<T>, test: (snapshot: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const passed = () => {
      const snapshot = store.getSnapshot()
      if (!test(snapshot)) return false
      stop()
      resolve(snapshot)
      return true
    }
    const stop = store.subscribe(passed)
    passed()
  })
}
