import { describe, expect, it } from 'vitest'
import { createJobSearch, foldForSearch } from './jobSearch.ts'
import type { JobListing } from './listing.ts'

const entry = (title: string, session: string, desc: string) => JSON.stringify({ title, session, desc })

const listing: JobListing = {
  jobCount: 1004n,
  jobIds: ['1000', '1001', '1002', '1003'],
  jobAValues: ['dero1qyfirst', 'dero1qysecond', 'dero1qythird', 'dero1qyfourth'],
  jobEntries: [
    entry('Rust developer', '05aa11', 'Write a DVM contract'),
    entry('Диспетчер ΟΔΟΣ', '05bb22', 'Café au lait, 日本語 welcome'),
    'not JSON, shown raw: Backend',
    entry('....', '....', '....'),
  ],
}

describe('createJobSearch', () => {
  const search = createJobSearch(listing)
  const ids = (query: string) => {
    const found = search.find(query)
    return found === null ? null : [...found].map((k) => listing.jobIds.at(k))
  }

  it.each([
    ['job ID', '1002', ['1002']],
    ['poster address', 'QYSECOND', ['1001']],
    ['title, any case', 'rust DEVELOPER', ['1000']],
    ['Session ID', '05BB', ['1001']],
    ['description', 'dvm contract', ['1000']],
    ['Cyrillic in another case', 'ДИСПЕТЧЕР', ['1001']],
    ['Greek with a final sigma typed as a plain one', 'οδοσ', ['1001']],
    ['CJK', '日本', ['1001']],
    ['a decomposed accent', 'cafe\u0301', ['1001']],
    ['full-width letters', 'ｒｕｓｔ', ['1000']],
    ['a raw entry as its card shows it', 'backend', ['1002']],
    ['a removed job', '....', ['1003']],
    ['every job once, however often it holds the text', 'dero1qy', ['1000', '1001', '1002', '1003']],
    ['text spread over two fields', 'developer05aa', []],
    ['nothing', 'kotlin', []],
  ])('finds by %s', (_, query, found) => {
    expect(ids(query)).toEqual(found)
  })

  it.each(['', '   '])('gives every job for the query %j', (query) => {
    expect(ids(query)).toBeNull()
  })
})

describe('foldForSearch', () => {
  it('makes the forms of one text equal', () => {
    expect(foldForSearch('ÉCOLE ΣΟΦΟΣ ﬁle')).toBe(foldForSearch('e\u0301cole σοφοσ file'))
  })
})
