import { findsEveryJob, isBlank, jobTestsOf, type JobFilter, type TestedJob } from './jobFilter.ts'
import type { JobListing } from './listing.ts'
import { readJobEntry } from './readJobEntry.ts'
import { Utf8TextWriter, type Utf8Texts } from './utf8Texts.ts'

/**
 * A text as the search compares it: compatibility-composed (so "ﬁ" and "fi", full-width and plain letters meet),
 * lower case, and with the final sigma as any sigma, whose lower case depends on where in a word it stands.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase().replaceAll('ς', 'σ')
}

/**
 * The fields of a job the search looks in, as its card shows them: ID, poster, title, Session ID, description; an
 * entry that is not a posting as its title. Each text of the listing is read once: reading one may decode it.
 */
export function searchedFields(listing: JobListing, k: number): (string | undefined)[] {
  const entryText = listing.jobEntries.at(k) ?? ''
  const entry = readJobEntry(entryText)
  return [listing.jobIds.at(k), listing.jobAValues.at(k), entry?.title ?? entryText, entry?.session, entry?.desc]
}

/** Where the poster stands among the searched fields. */
const posterField = 1

/**
 * Between two fields and after a job's last. Compatibility composition turns a no-break space into a plain one, so
 * no folded text, field or query, holds it, and no query matches across it.
 */
const fieldEnd = '\u00a0'

/** A job's searched fields as a text is searched in: each folded, and each followed by the field end. */
export function foldedFields(fields: readonly (string | undefined)[]): string {
  return fields.map((field) => foldForSearch(field ?? '') + fieldEnd).join('')
}

/** Finds the jobs of one listing that pass a filter. */
export interface JobSearch {
  /** The positions in the listing of the jobs that pass, ascending; null for a filter that finds every job. */
  find(filter: JobFilter): Uint32Array<ArrayBuffer> | null
}

/** The positions that are in both ascending lists. */
function inBoth(a: Uint32Array, b: Uint32Array): Uint32Array<ArrayBuffer> {
  const found: number[] = []
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    const [x = 0, y = 0] = [a[i], b[j]]
    if (x === y) found.push(x)
    if (x <= y) i++
    if (y <= x) j++
  }
  return Uint32Array.from(found)
}

/** A search being built, a few jobs at a time, so that the thread building it can answer between. */
export interface JobSearchBuild {
  /** The jobs not folded yet. */
  readonly left: number
  /** Folds up to `jobs` more jobs; returns how many are left. */
  buildSome(jobs: number): number
  /** The search, once every job is folded. */
  finish(): JobSearch
}

/**
 * Folds every job's fields once into one run of UTF-8, with an end no folded text holds after each field, so that
 * a text is one scan of the bytes, skipping to the next job after each hit. Each field tested job by job is tested
 * once for a value, and the jobs that pass it kept until the field takes another value.
 */
export function startJobSearch(listing: JobListing): JobSearchBuild {
  const count = listing.jobIds.length
  const starts = new Uint32Array(count + 1)
  const writer = new Utf8TextWriter()
  const tested: TestedJob[] = []
  let folded = 0
  return {
    get left() {
      return count - folded
    },
    buildSome(jobs) {
      for (const end = Math.min(count, folded + jobs); folded < end; folded++) {
        starts[folded] = writer.length
        const fields = searchedFields(listing, folded)
        // one write a job: encoding a short text costs more in the call than in its bytes
        writer.write(foldedFields(fields))
        tested.push({ poster: fields[posterField] ?? '' })
      }
      return count - folded
    },
    finish() {
      starts[count] = writer.length
      return searchIn(tested, writer.finish(), starts)
    },
  }
}

/** The search of a listing, built whole at once. */
export function createJobSearch(listing: JobListing): JobSearch {
  const build = startJobSearch(listing)
  build.buildSome(Infinity)
  return build.finish()
}

/** The search of folded texts, holding nothing of the listing they were folded from but what the tests read. */
function searchIn(tested: readonly TestedJob[], texts: Utf8Texts, starts: Uint32Array): JobSearch {
  const count = tested.length

  function holding(text: string): Uint32Array<ArrayBuffer> {
    const search = texts.searcher(foldForSearch(text.trim()))
    if (search === undefined) return new Uint32Array(0)
    const found = new Uint32Array(count)
    let hits = 0
    // hits come in ascending order, so the job holding each is found walking on from the last one's
    for (let at = search(0), k = 0; at >= 0 && k < count; at = search(starts[k] ?? texts.length)) {
      while ((starts[k + 1] ?? texts.length) <= at) k++
      found[hits++] = k++
    }
    return found.slice(0, hits)
  }

  const passed = new Map<keyof JobFilter, { readonly value: unknown; readonly jobs: Uint32Array }>()
  function passing(field: keyof JobFilter, passes: (job: TestedJob) => boolean, filter: JobFilter): Uint32Array {
    const held = passed.get(field)
    if (held !== undefined && held.value === filter[field]) return held.jobs
    const found: number[] = []
    tested.forEach((job, k) => {
      if (passes(job)) found.push(k)
    })
    const jobs = Uint32Array.from(found)
    passed.set(field, { value: filter[field], jobs })
    return jobs
  }

  return {
    find(filter) {
      if (findsEveryJob(filter)) return null
      let found = isBlank(filter, 'text') ? undefined : holding(filter.text)
      for (const { field, passes } of jobTestsOf(filter)) {
        const jobs = passing(field, passes, filter)
        // what is handed over is given away, so the jobs kept are never handed over themselves
        found = found === undefined ? jobs.slice() : inBoth(found, jobs)
      }
      return found ?? null
    },
  }
}
