import type { JobListing } from './listing.ts'
import { readJobEntry } from './readJobEntry.ts'
import { lastStartAtOrBefore, Utf8TextWriter } from './utf8Texts.ts'

/**
 * A text as the search compares it: compatibility-composed (so "ﬁ" and "fi", full-width and plain letters meet),
 * lower case, and with the final sigma as any sigma, whose lower case depends on where in a word it stands.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase().replaceAll('ς', 'σ')
}

/**
 * The fields of a job the search looks in, as its card shows them: an entry that is not a posting as its title.
 * Each text of the listing is read once: reading one may decode it.
 */
function searchedFields(listing: JobListing, k: number): (string | undefined)[] {
  const entryText = listing.jobEntries.at(k) ?? ''
  const entry = readJobEntry(entryText)
  return [listing.jobIds.at(k), listing.jobAValues.at(k), entry?.title ?? entryText, entry?.session, entry?.desc]
}

/**
 * Between two fields and after a job's last. Compatibility composition turns a no-break space into a plain one, so
 * no folded text, field or query, holds it, and no query matches across it.
 */
const fieldEnd = '\u00a0'

/** Finds the jobs of one listing whose ID, poster address, title, Session ID or description hold a text. */
export interface JobSearch {
  /** The positions in the listing of the jobs that hold the query, ascending; null for an empty query: all jobs. */
  find(query: string): Uint32Array<ArrayBuffer> | null
}

/**
 * Folds every job's fields once into one run of UTF-8, with an end no folded text holds after each field, so that
 * a query is one scan of the bytes, skipping to the next job after each hit.
 */
export function createJobSearch(listing: JobListing): JobSearch {
  const count = listing.jobIds.length
  const starts = new Uint32Array(count + 1)
  const writer = new Utf8TextWriter()
  for (let k = 0; k < count; k++) {
    starts[k] = writer.length
    // one write a job: encoding a short text costs more in the call than in its bytes
    writer.write(
      searchedFields(listing, k)
        .map((field) => foldForSearch(field ?? '') + fieldEnd)
        .join(''),
    )
  }
  starts[count] = writer.length
  const texts = writer.finish()

  return {
    find(query) {
      const needle = foldForSearch(query.trim())
      if (needle === '') return null
      const search = texts.searcher(needle)
      if (search === undefined) return new Uint32Array(0)
      const found: number[] = []
      for (let at = search(0); at >= 0;) {
        const k = lastStartAtOrBefore(starts, count, at)
        found.push(k)
        at = search(starts[k + 1] ?? texts.length)
      }
      return Uint32Array.from(found)
    },
  }
}
