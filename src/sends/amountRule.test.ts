/*
 * Pins how readAmount turns typed text into an amount: which spellings count as decimals, when the
 * floor applies, and which texts are ignored.
 */
import { describe, expect, it } from 'vitest'
import { readAmount } from './amountRule.ts'

describe('readAmount', () => {
  // 1e-400 underflows to 0, which is still finite, so it is raised to the floor 10 rather than
  // ignored.
  it.each([
    ['12.5', 10, 12.5],
    ['5', 10, 10],
    ['  25  ', 10, 25],
    ['+11', 10, 11],
    ['-3', 10, 10],
    ['1e2', 10, 100],
    ['1.5E1', 10, 15],
    ['2.5e-1', 0, 0.25],
    ['.5', 0, 0.5],
    ['7.', 0, 7],
    ['-3', 0, 0],
    ['2.5', 0, 2.5],
    ['1e-400', 10, 10],
  ])('%j with floor %d gives %d', (text, floor, amount) => {
    expect(readAmount(text, floor)).toBe(amount)
  })

  it('reads minus zero as plain zero', () => {
    expect(Object.is(readAmount('-0', 0), 0)).toBe(true)
  })

  it.each([
    '',
    '   ',
    'abc',
    '12a',
    '1,5',
    '0x10',
    '.',
    'e5',
    '1e',
    '1e+',
    '--1',
    '1 2',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
  ])('ignores %j', (text) => {
    expect(readAmount(text, 10)).toBeUndefined()
  })
})
