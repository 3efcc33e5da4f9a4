import { describe, expect, it } from 'vitest'
import { createStore, sameMembers } from './store.ts'

describe('createStore', () => {
  it('tells its listeners of a change, and no one of a change that leaves the snapshot equal', () => {
    const store = createStore({ text: 'a', count: 1 })
    const told: string[] = []
    const stop = store.subscribe(() => told.push(store.getSnapshot().text))
    const first = store.getSnapshot()
    store.update({ text: 'a' })
    store.set({ count: 1, text: 'a' })
    expect(store.getSnapshot()).toBe(first)
    store.update({ text: 'b' })
    expect(store.getSnapshot()).toEqual({ text: 'b', count: 1 })
    stop()
    store.update({ text: 'c' })
    expect(told).toEqual(['b'])
  })

  it('compares with the equality it is given', () => {
    const store = createStore({ at: { index: 1 } }, (a, b) => a.at.index === b.at.index)
    let told = 0
    store.subscribe(() => told++)
    store.set({ at: { index: 1 } })
    store.set({ at: { index: 2 } })
    expect([told, store.getSnapshot().at.index]).toEqual([1, 2])
  })
})

describe('sameMembers', () => {
  it.each([
    [{ a: 1 }, { a: 1 }, true],
    [{ a: NaN }, { a: NaN }, true],
    [{ a: {} }, { a: {} }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameMembers<object>(a, b)).toBe(same)
  })
})
