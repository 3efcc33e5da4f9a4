/*
 * Checks which jobs a filter by poster key and text lets through, and the words for an empty
 * result. Addresses become keys through accountKey, and one search over a six-job listing serves
 * the poster cases. The positions it returns are mapped back to job IDs before they are compared.
 */
import { describe, expect, it } from 'vitest'
import { accountKey } from './accountKey.ts'
import { everyJob, findsEveryJob, nothingFoundText, type JobFilter } from './jobFilter.ts'
import { createJobSearch } from './jobSearch.ts'
import type { JobListing } from './listing.ts'
import { filterOf } from './testing/filters.ts'

// two accounts, each as the board records its posters and as a wallet on a test network names it
const [first, firstOnTestnet] = [
  'dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjw',
  'deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx',
]
const [second, secondOnTestnet] = [
  'dero1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqga4mp52',
  'deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z',
]
const nobody = 'dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40'
const keyOf = (address: string) => accountKey(address) ?? ''

const entry = (title: string) => JSON.stringify({ title, session: '05ab', desc: 'A job.' })
/**
 * The first account holds positions 0, 2 and 5, the last in capitals. Positions 3 and 4 are titled
 * Rust but must count for neither account, so too loose a comparison of posters shows up as an
 * extra ID.
 */
const listing: JobListing = {
  jobCount: 1006n,
  jobIds: ['1000', '1001', '1002', '1003', '1004', '1005'],
  // a poster text that is no address, and one that differs from an address only in its checksum
  jobAValues: [first, second, first, 'not an address', `${first.slice(0, -1)}x`, first.toUpperCase()],
  jobEntries: [
    entry('Rust developer'),
    entry('Rust tester'),
    entry('Designer'),
    entry('Rust'),
    entry('Rust'),
    entry('Go'),
  ],
}

describe('findsEveryJob', () => {
  // One set field is enough for false; spaces around a line break trim to nothing and still count
  // as blank.
  it.each<[JobFilter, boolean]>([
    [everyJob, true],
    [filterOf({ text: ' \n ' }), true],
    [filterOf({ text: 'rust' }), false],
    [filterOf({ posterKey: keyOf(first) }), false],
  ])('%j: %s', (filter, every) => {
    expect(findsEveryJob(filter)).toBe(every)
  })
})

describe('a search by poster', () => {
  const search = createJobSearch(listing)
  // Null, for a filter that leaves every job in, is kept apart from an empty list, which means
  // that no job passed.
  const ids = (filter: JobFilter) => {
    const found = search.find(filter)
    return found === null ? null : [...found].map((k) => listing.jobIds.at(k))
  }

  it.each<[string, JobFilter, string[] | null]>([
    [
      "an account's jobs, by its test-network address's key",
      filterOf({ posterKey: keyOf(firstOnTestnet) }),
      ['1000', '1002', '1005'],
    ],
    ['the same by its own address', filterOf({ posterKey: keyOf(first) }), ['1000', '1002', '1005']],
    ['another account', filterOf({ posterKey: keyOf(secondOnTestnet) }), ['1001']],
    ['with a text', filterOf({ text: 'RUST', posterKey: keyOf(first) }), ['1000']],
    ['with a text another account holds', filterOf({ text: 'tester', posterKey: keyOf(first) }), []],
    ['an account that posted nothing', filterOf({ posterKey: keyOf(nobody) }), []],
    ['nobody at all', everyJob, null],
  ])('finds %s', (_, filter, found) => {
    expect(ids(filter)).toEqual(found)
  })

  it('finds the same again after what it found was handed to another thread', () => {
    const filter = filterOf({ posterKey: keyOf(first) })
    const found = search.find(filter)
    if (found === null) throw new Error('expected jobs')
    // The transfer detaches the buffer on this side, so the length drops to 0. The next search can
    // match again only if find does not hand out memory it still needs.
    structuredClone(found, { transfer: [found.buffer] })
    expect(found.length).toBe(0)
    expect(ids(filter)).toEqual(['1000', '1002', '1005'])
  })
})

describe('nothingFoundText', () => {
  // The cases cover a trimmed text, the poster's own sentence when it stands alone, and both
  // fields joined in the order of filterFields.
  it.each<[JobFilter, string]>([
    [filterOf({ text: ' rust ' }), 'No job holds “rust”.'],
    [filterOf({ posterKey: keyOf(first) }), 'This wallet has posted no job.'],
    [filterOf({ posterKey: keyOf(first), text: 'rust' }), 'No job this wallet posted holds “rust”.'],
  ])('says what %j found nothing of', (filter, text) => {
    expect(nothingFoundText(filter)).toBe(text)
  })
})
