import { describe, expect, it } from 'vitest'
import { advanceChunks, chunkedListing, listingGrowth, type BoardChunks } from './boardChunks.ts'
import type { JobValues } from './boardPages.ts'
import { createBoardSearch } from './boardSearch.ts'
import { withJobs, type PackedBoard } from './packedListing.ts'
import { filterOf } from './testing/filters.ts'

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')
const values = (index: number, title = `job ${index}`): JobValues => [hex(`poster ${index}`), hex(title)]
const emptyBoard: PackedBoard = {
  jobCount: 0n,
  indexes: new Float64Array(0),
  bytes: new Uint8Array(0),
  ends: new Uint32Array(0),
}
const board = (indexes: number[]) => withJobs(emptyBoard, new Map(indexes.map((index) => [index, values(index)])), 0n)
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k)

/** A board of jobs 1000-1019 in four chunks: a head, two pages between, a tail; job 1011 unreadable when read. */
const read: BoardChunks = {
  jobCount: 1020n,
  head: board(range(1000, 1005)),
  middles: [board(range(1005, 1011)), board(range(1012, 1015))],
  tail: board(range(1015, 1020)),
}

const jobsOf = (chunks: BoardChunks) => {
  const listing = chunkedListing(chunks)
  return Array.from({ length: listing.jobIds.length }, (_, k) => [
    listing.jobIds.at(k),
    listing.jobAValues.at(k),
    listing.jobEntries.at(k),
  ])
}
const job = (index: number, title = `job ${index}`) => [String(index), `poster ${index}`, title]

describe('a board brought forward by a block', () => {
  const cases: [string, [number, JobValues][], bigint, number[], [number, string][]][] = [
    // name, changes, new count, the jobs then, the titles changed
    [
      'an update in the head',
      [[1002, values(1002, 'new')]],
      1020n,
      range(1000, 1020).filter((i) => i !== 1011),
      [[1002, 'new']],
    ],
    [
      'an update in a page between',
      [[1013, values(1013, 'new')]],
      1020n,
      range(1000, 1020).filter((i) => i !== 1011),
      [[1013, 'new']],
    ],
    ['a job gone', [[1016, undefined]], 1020n, range(1000, 1020).filter((i) => i !== 1011 && i !== 1016), []],
    ['a job readable now that was not', [[1011, values(1011)]], 1020n, range(1000, 1020), []],
    [
      'new jobs after the last',
      [
        [1020, values(1020)],
        [1021, values(1021)],
      ],
      1022n,
      range(1000, 1022).filter((i) => i !== 1011),
      [],
    ],
    ['a new job not readable', [[1020, ['de', 'not hex']]], 1021n, range(1000, 1020).filter((i) => i !== 1011), []],
  ]
  it.each(cases)('with %s holds the jobs a whole read would', (_, changes, jobCount, jobs, retitled) => {
    const { chunks, plan } = advanceChunks(read, new Map(changes), jobCount)
    const titles = new Map(retitled)
    expect(jobsOf(chunks)).toEqual(jobs.map((index) => job(index, titles.get(index))))
    expect(chunks.jobCount).toBe(jobCount)
    // only the chunks that hold a change are made anew
    const changed = plan.filter((chunk) => typeof chunk !== 'number').length
    expect(changed).toBe(
      new Set(changes.map(([index]) => (index >= 1015 ? 3 : index >= 1012 ? 2 : index >= 1005 ? 1 : 0))).size,
    )
    // and the list knows it as the same board, its new jobs after those it showed
    const before = chunkedListing(read)
    expect(listingGrowth(before, chunkedListing(chunks))).toEqual({
      at: before.jobIds.length,
      count: Math.max(0, jobs.length - before.jobIds.length),
    })
  })

  it('gives posts past the tail a tail of their own once it would grow too long', () => {
    const posts = new Map(range(1020, 1020 + 5000).map((index) => [index, values(index)]))
    const { chunks } = advanceChunks(read, posts, 6020n)
    expect(chunks.middles).toHaveLength(3)
    expect(chunks.middles[2]).toBe(read.tail)
    expect(chunks.tail.indexes.length).toBe(5000)
    expect(jobsOf(chunks).at(-1)).toEqual(job(6019))
  })

  it('is searched by the searcher as a search of the whole new board', () => {
    const search = createBoardSearch()
    search.add({
      kind: 'ends',
      jobCount: read.jobCount,
      point: { topoHeight: 1n, blockHash: '' },
      head: read.head,
      tail: read.tail,
    })
    for (const page of read.middles) search.add({ kind: 'page', page })
    search.buildSome(Infinity)
    const { chunks, plan } = advanceChunks(
      read,
      new Map([
        [1013, values(1013, 'welder')],
        [1020, values(1020, 'welder too')],
      ]),
      1021n,
    )
    search.advance(plan)
    const found = search.find(filterOf({ text: 'welder' }))
    const listing = chunkedListing(chunks)
    expect([...(found?.positions ?? [])].map((k) => listing.jobIds.at(k))).toEqual(['1013', '1020'])
    expect(found?.middles).toBe(chunks.middles.length)
  })
})
