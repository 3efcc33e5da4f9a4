/*
 * Checks the text search on hand-written cases and then against a slow, simple reference on a
 * generated board. The reference reads each job's fields, folds them and looks for the folded
 * query in one field at a time; the search must return the same positions in the same order. The
 * board and its random queries draw from one seeded generator, so adding, removing or moving a
 * draw changes what follows it. The last tests check the folding by itself.
 */
import { describe, expect, it } from 'vitest'
import { createJobSearch, foldForSearch, type JobSearch } from './jobSearch.ts'
import type { JobListing, TextList } from './listing.ts'
import { readJobEntry } from './readJobEntry.ts'
import { filterOf } from './testing/filters.ts'
import { entry, listing, searchCases } from './testing/searchCases.ts'

/** What the search finds for a text alone. */
const holding = (search: JobSearch, text: string) => search.find(filterOf({ text }))

describe('createJobSearch', () => {
  const search = createJobSearch(listing)
  const ids = (query: string) => {
    const found = holding(search, query)
    return found === null ? null : [...found].map((k) => listing.jobIds.at(k))
  }

  it.each(searchCases)('finds by %s', (_, query, found) => {
    expect(ids(query)).toEqual(found)
  })

  it.each(['', '   '])('gives every job for the query %j', (query) => {
    expect(ids(query)).toBeNull()
  })

  // Each read is counted under its list and position, such as "entry 2". The counts are compared
  // after a search has run, so a read made while searching would turn a 1 into a 2, and a skipped
  // text would leave fewer than 15 counts.
  it('reads each text of the listing once, and none while it searches', () => {
    const reads = new Map<string, number>()
    const counted = (name: string, list: readonly string[]): TextList => ({
      length: list.length,
      at(k) {
        reads.set(`${name} ${k}`, (reads.get(`${name} ${k}`) ?? 0) + 1)
        return list.at(k)
      },
    })
    const jobSearch = createJobSearch({
      jobCount: listing.jobCount,
      jobIds: counted('id', listing.jobIds as string[]),
      jobAValues: counted('a', listing.jobAValues as string[]),
      jobEntries: counted('entry', listing.jobEntries as string[]),
    })
    holding(jobSearch, 'dero1qy')
    expect([...reads.values()]).toEqual(Array<number>(15).fill(1))
  })
})

/** A small deterministic generator, so that a failure is the same on every run. */
function randomSource(seed: number) {
  let state = seed >>> 0
  // Gives a whole number from 0 to count - 1, or 0 for a count of 0. From seed 12 the first state
  // is 1033878523, about 0.24 of 2 ** 32, so below(10) would give 2.
  const below = (count: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return Math.floor((state / 2 ** 32) * count)
  }
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T
  return { below, pick }
}

/**
 * Mixes letters whose case or Unicode form varies, a surrogate pair, and a no-break space, the
 * character that ends each field in the search, so that texts holding it are tested too.
 */
const words = [
  'Rust',
  'node',
  'Straße',
  'ΟΔΟΣ',
  'σοφός',
  'Café',
  'cafe\u0301',
  'ｒｕｓｔ',
  '日本語',
  '東京',
  '🦀',
  'ﬁle',
  'İstanbul',
  'Диспетчер',
  '05ab',
  'dero1q',
  '\n',
  '\u00a0',
  ' ',
  '....',
  '\ufffd',
]

/** The fields the search looks in, as the card shows them, read the plain way. */
function plainFields(jobs: JobListing, k: number): string[] {
  const entryText = jobs.jobEntries.at(k) ?? ''
  const card = readJobEntry(entryText)
  // An entry that cannot be read as a card stands as its own title, with session and description
  // blank. The order of the five fields matters to the queries that cross from one field to the
  // next.
  const fields = [jobs.jobIds.at(k), jobs.jobAValues.at(k), card?.title ?? entryText, card?.session, card?.desc]
  return fields.map((field) => field ?? '')
}

/** Up to `length` characters of `text` from `start`, never half of a surrogate pair. */
function piece(text: string, start: number, length: number): string {
  // Array.from splits by code point, so 🦀 counts as one character although it is two code units.
  const characters = Array.from(text)
  return characters.slice(start, start + length).join('')
}

describe('createJobSearch on a generated board', () => {
  // about 2 MB of folded text, with one description far longer than the rest, written in several runs
  const { below, pick } = randomSource(12)
  const phrase = (count: number) => Array.from({ length: count }, () => pick(words)).join(below(3) === 0 ? '' : ' ')
  // Its 12,000 characters are consecutive code points, none repeated, so a run of several belongs
  // to one place.
  const longDesc = Array.from({ length: 12_000 }, (_, k) => String.fromCodePoint(0x4e00 + k)).join('')
  const ids: string[] = []
  const aValues: string[] = []
  const entries: string[] = []
  for (let k = 0; k < 3000; k++) {
    ids.push(String(1000 + k))
    aValues.push(`dero1q${phrase(2)}${k}`)
    const desc = k === 1500 ? longDesc : phrase(40 + below(80))
    // About one entry in ten is bare text instead of JSON. The test of the long description needs
    // position 1500 to draw a real entry here, which a new seed or another order of draws could
    // change.
    entries.push(below(10) === 0 ? phrase(6) : entry(phrase(1 + below(5)), `05${below(1e9)}`, desc))
  }
  const generated: JobListing = { jobCount: 4000n, jobIds: ids, jobAValues: aValues, jobEntries: entries }
  const search = createJobSearch(generated)
  const jobFields = ids.map((_, k) => plainFields(generated, k))
  const foldedFields = jobFields.map((fields) => fields.map(foldForSearch))

  // Testing each field separately keeps a match from running across two fields. A blank query
  // matches every job here, where the search answers null.
  function oracle(query: string): number[] {
    const needle = foldForSearch(query.trim())
    return foldedFields.flatMap((fields, k) => (fields.some((field) => field.includes(needle)) ? [k] : []))
  }

  it('finds exactly the jobs whose folded fields hold the folded query', () => {
    const queries = [...words.filter((word) => word.trim() !== ''), 'dero1q', '10', 'ß', 'SS', 'ς']
    for (let n = 0; n < 150; n++) {
      const fields = pick(jobFields)
      const field = pick(fields)
      // The start is drawn in code units but used in code points, so it can lie past the end and
      // give an empty query, which the comparison below allows for.
      const found = piece(field, below(field.length), 1 + below(6))
      queries.push(below(2) === 0 ? found : found.toUpperCase())
    }
    for (let n = 0; n < 60; n++) {
      // the end of one field and the start of the next, or of the next job's first field
      const k = below(jobFields.length - 1)
      // Field 4, the description, is followed by the next job's ID; k stops one short of the last
      // job so that there is a next one. The reference decides what is expected, since such a text
      // may also occur inside a field by chance.
      const f = below(5)
      const fields = jobFields[k] ?? []
      const next = f < 4 ? fields[f + 1] : jobFields[k + 1]?.[0]
      const tail = Array.from(fields[f] ?? '')
        .slice(-1 - below(3))
        .join('')
      queries.push(tail + pick(['', '\n', ' ']) + piece(next ?? '', 0, 1 + below(3)))
    }
    const wrong = queries.flatMap((query) => {
      const expected = oracle(query)
      const actual = holding(search, query)
      const same = actual !== null && expected.length === actual.length && expected.every((k, j) => actual[j] === k)
      return same || (query.trim() === '' && actual === null) ? [] : [{ query, expected, actual }]
    })
    expect(wrong).toEqual([])
  })

  it('finds every piece of a description of many thousand characters', () => {
    const missed: string[] = []
    // Pieces of 6 taken every 5 characters overlap by one: 0 to 5, then 5 to 10. Each pair of
    // neighbours thus falls within some piece, so a match lost where the text is divided would be
    // noticed.
    for (let start = 0; start < 12_000; start += 5) {
      const query = longDesc.slice(start, start + 6)
      if (holding(search, query)?.join() !== '1500') missed.push(query)
    }
    expect(missed).toEqual([])
  })
})

describe('foldForSearch', () => {
  it('makes the forms of one text equal', () => {
    // Lower-casing alone would not do: it turns the last Σ of a word into ς, where the other text
    // has σ, and leaves the accent and the ligature in different forms.
    expect(foldForSearch('ÉCOLE ΣΟΦΟΣ ﬁle')).toBe(foldForSearch('e\u0301cole σοφοσ file'))
  })

  it('never leaves a no-break space, which ends each field of the search', () => {
    const kept: number[] = []
    for (let code = 0; code <= 0x10ffff; code++) {
      // Surrogates are skipped because they are halves of a pair, not characters of their own.
      if (code >= 0xd800 && code <= 0xdfff) continue
      if (foldForSearch(String.fromCodePoint(code)).includes('\u00a0')) kept.push(code)
    }
    expect(kept).toEqual([])
  })
})
