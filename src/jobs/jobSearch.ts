import type { JobListing } from './listing.ts'
import { readJobEntry } from './readJobEntry.ts'

/**
 * A text as the search compares it: compatibility-composed (so "ﬁ" and "fi", full-width and plain letters meet),
 * lower case, and with the final sigma as any sigma, whose lower case depends on where in a word it stands.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase().replaceAll('ς', 'σ')
}

/** The fields of a job the search looks in, as its card shows them: an entry that is not a posting as its title. */
function searchedFields(listing: JobListing, k: number): string {
  const entryText = listing.jobEntries.at(k) ?? ''
  const entry = readJobEntry(entryText)
  const fields = [
    listing.jobIds.at(k),
    listing.jobAValues.at(k),
    entry?.title ?? entryText,
    entry?.session,
    entry?.desc,
  ]
  // a query is one line, so it never matches across two fields
  return fields.join('\n')
}

/** Finds the jobs of one listing whose ID, poster address, title, Session ID or description hold a text. */
export interface JobSearch {
  /** The positions in the listing of the jobs that hold the query, ascending; null for an empty query: all jobs. */
  find(query: string): Uint32Array<ArrayBuffer> | null
}

/**
 * Folds every job's fields once, into one text with a separator no query holds, so that a query is one scan with
 * indexOf, skipping to the next job after each hit.
 */
export function createJobSearch(listing: JobListing): JobSearch {
  const count = listing.jobIds.length
  const starts = new Uint32Array(count + 1)
  const parts: string[] = []
  let length = 0
  for (let k = 0; k < count; k++) {
    const part = foldForSearch(searchedFields(listing, k)) + '\0'
    parts.push(part)
    starts[k] = length
    length += part.length
  }
  starts[count] = length
  const folded = parts.join('')

  function jobAt(offset: number): number {
    let low = 0
    let high = count - 1
    while (low < high) {
      const middle = (low + high + 1) >> 1
      if ((starts[middle] ?? 0) <= offset) low = middle
      else high = middle - 1
    }
    return low
  }

  return {
    find(query) {
      const needle = foldForSearch(query.trim()).replaceAll('\0', '')
      if (needle === '') return null
      const found: number[] = []
      let from = 0
      for (;;) {
        const at = folded.indexOf(needle, from)
        if (at < 0) break
        const k = jobAt(at)
        found.push(k)
        from = starts[k + 1] ?? folded.length
      }
      return Uint32Array.from(found)
    },
  }
}
