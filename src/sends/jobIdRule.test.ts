/*
 * Checks which typed texts name a job index, up to 2^64 - 1, and which are ignored.
 */
import { describe, expect, it } from 'vitest'
import { readJobId } from './jobIdRule.ts'

describe('readJobId', () => {
  it.each([
    ['1005', 1005n],
    ['0x10', 16n],
    ['0xFf', 255n],
    [' 42 ', 42n],
    ['+7', 7n],
    ['0', 0n],
    ['-0', 0n],
    ['007', 7n],
    ['18446744073709551615', 18446744073709551615n],
    ['0xffffffffffffffff', 18446744073709551615n],
  ])('%j gives %d', (text, jobId) => {
    expect(readJobId(text)).toBe(jobId)
  })

  // "-5" is readable but negative, whereas "-0" above equals 0n and passes; the last two are one
  // past the 64-bit maximum.
  it.each([
    '',
    '  ',
    '12.5',
    '12a',
    'abc',
    '0x',
    '0xg1',
    '1e3',
    '- 5',
    '-5',
    '-0x10',
    '18446744073709551616',
    '0x10000000000000000',
  ])('ignores %j', (text) => {
    expect(readJobId(text)).toBeUndefined()
  })
})
