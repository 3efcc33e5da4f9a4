// A page of the board index checked against the chain before any of it is drawn: the page's jobs are read by their
// keys at the index's topoheight, and each is drawn as the chain holds it. The chain also tells some jobs the index
// should have given and did not: those between two jobs of its answer, where the gap is small enough to read whole,
// and the job whose ID is the text searched for.
import type { DerodRepository } from '../rpc/index.ts'
import type { IndexJob, IndexOrder, IndexPage } from './boardIndex.ts'
import { valueOffset } from './boardLayout.ts'
import { readJobsAt, type JobValues } from './boardPages.ts'
import { ShortAnswerError } from './boardValues.ts'
import { firstJobIndex } from './entry.ts'
import { decodeHexText, isHexText } from './hexText.ts'
import { isBlank, type JobFilter } from './jobFilter.ts'
import { createJobSearch, foldForSearch } from './jobSearch.ts'
import type { JobListing } from './listing.ts'
import { readJobEntry } from './readJobEntry.ts'

/** How the chain stands to a job the index gave, or one it left out. */
export type IndexDispute =
  /** The chain holds no job under the ID the index gave. */
  | 'absent'
  /** The chain holds the job with other texts than the index gave, or with texts the filter does not find. */
  | 'otherwise'
  /** The chain holds a job the filter finds between two the index gave, and the index left it out. */
  | 'leftOut'

/** A job to draw, with its texts as the chain holds them (empty for a job the chain does not hold). */
export interface CheckedJob {
  readonly id: number
  readonly poster: string
  readonly entry: string
  /** Undefined where the chain holds the job as the index gave it. */
  readonly dispute: IndexDispute | undefined
}

export interface CheckedPage {
  /** The page's jobs and those it left out that the chain shows, in the order asked. */
  readonly jobs: readonly CheckedJob[]
  readonly disputes: number
  /** The hex of the chain's values read for the jobs drawn: what holding them costs. */
  readonly hexLength: number
  /** The topoheight the chain was read at: the index's, or the daemon's top where the daemon no longer has it. */
  readonly topoHeight: bigint
}

/** Where a page stands in its result. */
export interface PagePlace {
  readonly filter: JobFilter
  readonly order: IndexOrder
  /** The last ID of the pages before; undefined for the first page. */
  readonly after: number | undefined
}

/**
 * The most IDs between a page's jobs read to see whether the index left a job out: a few pages' worth, so that a
 * page of a filter that finds many jobs is checked whole in one small lookup, and a sparse one costs no more.
 */
export const mostGapJobs = 64

/**
 * A text as the index can hold it (PostgreSQL keeps neither NUL nor half a surrogate pair: each is U+FFFD there), so
 * that an index's text is compared with the chain's in the one form both can take.
 */
export function indexedText(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|\0/g, '\ufffd')
}

/** The texts a card shows of an entry, as the index gives them: an entry that is no posting as its title. */
function cardTexts(poster: string, entry: string): string[] {
  const posting = readJobEntry(entry)
  return [poster, posting?.title ?? entry, posting?.session ?? '', posting?.desc ?? '']
}

function givesAsHeld(job: IndexJob, poster: string, entry: string): boolean {
  const given = [job.poster, job.title, job.session, job.desc]
  return cardTexts(poster, entry).every((text, k) => indexedText(text) === given[k])
}

/** The IDs `from` on, `count` of them. */
const idsFrom = (from: number, count: number) => Array.from({ length: Math.max(0, count) }, (_, k) => from + k)

/** The job whose ID is the text searched for, if the text is one. */
function jobIdSearched(filter: JobFilter): number | undefined {
  if (isBlank(filter, 'text')) return undefined
  const folded = foldForSearch(filter.text.trim())
  const id = /^[1-9]\d{0,15}$/.test(folded) ? Number(folded) : NaN
  return id >= Number(firstJobIndex) && id <= Number.MAX_SAFE_INTEGER ? id : undefined
}

/**
 * The IDs to read for the jobs a page may have left out. The page covers the IDs from the one after the pages
 * before (the board's start, newest first its end) to its last job, or on to the board's other end when it is the
 * last page; every ID there that it does not give is in a gap. The smallest gaps are read whole, up to
 * `mostGapJobs`, then the one that runs on past the board's highest job as far as that leaves; and the ID searched
 * for, wherever it falls in a gap. Reading part of a gap is sound: any job found there was left out.
 */
function gapIds(page: IndexPage, place: PagePlace): number[] {
  const given = page.jobs.map((job) => job.id).sort((a, b) => a - b)
  const last = page.next === null
  const [low, high] =
    place.order === 'oldest'
      ? [place.after ?? Number(firstJobIndex) - 1, last ? Infinity : (given.at(-1) ?? 0)]
      : [last ? Number(firstJobIndex) - 1 : (given[0] ?? 0), place.after ?? Infinity]
  // each gap as its first ID and its length, so that a sparse result's long gaps cost nothing
  const fences = [low, ...given, high]
  const gaps = fences
    .slice(1)
    .map((fence, k) => ({ from: (fences[k] as number) + 1, count: fence - (fences[k] as number) - 1 }))
  const open = gaps.pop() as { from: number; count: number }
  if (open.count !== Infinity) gaps.push(open)
  const read: number[] = []
  for (const gap of gaps.sort((a, b) => a.count - b.count)) {
    if (read.length + gap.count > mostGapJobs) break
    read.push(...idsFrom(gap.from, gap.count))
  }
  if (open.count === Infinity) read.push(...idsFrom(open.from, mostGapJobs - read.length))
  const searched = jobIdSearched(place.filter)
  const inGap = (id: number) => id > low && id < high && !given.includes(id)
  if (searched !== undefined && inGap(searched) && !read.includes(searched)) read.push(searched)
  return read
}

/** The jobs at `ids` at `topoHeight` or, where the daemon no longer has that block, at `top`. */
async function readChecked(daemon: DerodRepository, ids: number[], topoHeight: bigint, top: bigint) {
  try {
    return { jobs: await readJobsAt(daemon, ids, topoHeight), topoHeight }
  } catch (failure) {
    if (!(failure instanceof ShortAnswerError) || topoHeight === top) throw failure
    return { jobs: await readJobsAt(daemon, ids, top), topoHeight: top }
  }
}

/** The texts of the jobs the chain holds, as a listing SEARCH's own search can be run over. */
function heldListing(jobs: ReadonlyMap<number, JobValues>) {
  const positions = new Map<number, number>()
  const ids: string[] = []
  const posters: string[] = []
  const entries: string[] = []
  for (const [id, values] of jobs) {
    // values that are not hex are no job SEARCH reads, nor one the index holds
    if (values === undefined || !values.every(isHexText)) continue
    positions.set(id, ids.length)
    ids.push(String(id))
    posters.push(decodeHexText(values[valueOffset.poster] ?? ''))
    entries.push(decodeHexText(values[valueOffset.entry] ?? ''))
  }
  const listing: JobListing = { jobCount: 0n, jobIds: ids, jobAValues: posters, jobEntries: entries }
  return { listing, positions }
}

/**
 * Checks a page of the index against the chain at the page's topoheight (the daemon's `top` where it no longer has
 * that block): each job the page gives is drawn as the chain holds it, and marked where the chain holds none under
 * its ID, holds other texts, or holds texts the filter does not find (SEARCH's own search, run on the chain's
 * texts); a job the filter finds in a gap read (see `gapIds`) is added, marked as left out. Rejects with the daemon
 * client's exception when the chain cannot be read.
 */
export async function checkIndexPage(
  daemon: DerodRepository,
  page: IndexPage,
  place: PagePlace,
  top: bigint,
): Promise<CheckedPage> {
  const gaps = gapIds(page, place)
  const read = await readChecked(daemon, [...page.jobs.map((job) => job.id), ...gaps], page.topoHeight, top)
  const held = read.jobs
  const { listing, positions } = heldListing(held)
  const found = createJobSearch(listing).find(place.filter)
  const passing = new Set(found === null ? [] : Array.from(found, (k) => Number(listing.jobIds.at(k))))
  const passes = (id: number) => found === null || passing.has(id)
  const textsOf = (id: number) => {
    const k = positions.get(id) ?? -1
    return { poster: listing.jobAValues.at(k) ?? '', entry: listing.jobEntries.at(k) ?? '' }
  }

  const jobs: CheckedJob[] = []
  let hexLength = 0
  for (const job of page.jobs) {
    const values = held.get(job.id)
    if (values === undefined || !positions.has(job.id)) {
      jobs.push({ id: job.id, poster: '', entry: '', dispute: 'absent' })
      continue
    }
    const { poster, entry } = textsOf(job.id)
    const agrees = givesAsHeld(job, poster, entry) && passes(job.id)
    jobs.push({ id: job.id, poster, entry, dispute: agrees ? undefined : 'otherwise' })
    hexLength += values.reduce((sum, value) => sum + value.length, 0)
  }
  for (const id of gaps) {
    const values = held.get(id)
    if (values === undefined || !positions.has(id) || !passes(id)) continue
    jobs.push({ id, ...textsOf(id), dispute: 'leftOut' })
    hexLength += values.reduce((sum, value) => sum + value.length, 0)
  }
  const step = place.order === 'oldest' ? 1 : -1
  jobs.sort((a, b) => step * (a.id - b.id))
  const disputes = jobs.filter((job) => job.dispute !== undefined).length
  return { jobs, disputes, hexLength, topoHeight: read.topoHeight }
}
