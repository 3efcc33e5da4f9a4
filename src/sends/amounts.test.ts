/*
 * Checks the conversion between atomic units and DERO in both directions, including ties and
 * negative values.
 */
import { describe, expect, it } from 'vitest'
import { atomicToDero, deroToAtomic } from './amounts.ts'

describe('atomicToDero', () => {
  // Four decimals drop the last digit of the units: 1734 units give 0.0173, which deroToAtomic
  // turns back into 1730.
  it.each([
    [1734n, 0.0173],
    [1738n, 0.0174],
    [0n, 0],
    [5n, 0.0001], // 0.5 at the fourth decimal rounds away from zero
    [-5n, -0.0001],
    [15n, 0.0002],
    [100000n, 1],
    [123456789n, 1234.5679],
    [1000000n, 10],
  ])('%s atomic units are %s DERO', (atomic, dero) => {
    expect(atomicToDero(atomic)).toBe(dero)
  })
})

describe('deroToAtomic', () => {
  it.each([
    [10.0, 1000000n],
    [10.1, 1010000n],
    [10.7, 1070000n],
    [0.0173, 1730n],
    [0, 0n],
    [0.000005, 1n], // half a unit rounds away from zero
    [-0.000005, -1n],
    [0.000004, 0n],
    [-2.5, -250000n],
  ])('%s DERO is %s atomic units', (dero, atomic) => {
    expect(deroToAtomic(dero)).toBe(atomic)
  })

  // The rounding passes these values through unchanged, and BigInt then throws the RangeError.
  it.each([NaN, Infinity, -Infinity])('refuses %s', (dero) => {
    expect(() => deroToAtomic(dero)).toThrow(RangeError)
  })
})
