// The board read in pages of keyed lookups, every page at one topoheight, so that the pages together are one state
// of the board. One answer of the whole state passes the engine's longest string from about 600,000 jobs on and never
// reaches the page; a page is sized from the bytes the jobs read so far took, to stay a few megabytes.
import type { DerodRepository } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { jobValueKey, valuesPerJob } from './boardLayout.ts'
import { boardNumber, readBoardValuesAt } from './boardValues.ts'
import { firstJobIndex } from './entry.ts'
import { logUnreadableJob, unreadBoardText } from './listing.ts'
import { writeJob, type PackedBoard } from './packedListing.ts'

/** Jobs of each end of the board in the first page: a screenful in either order, in a small first answer. */
export const firstPageJobsAtEachEnd = 40
/** What one answer is sized to: far below the engine's longest string (about 512 MiB), and quick to parse. */
const pageBytes = 4 << 20
const leastPageJobs = 16
const mostPageJobs = 8192
/** Pages asked at once, so the daemon writes the next while the thread packs the last. */
const pagesInFlight = 3

/**
 * The most jobs a phone holds of one board. Each job costs the renderers about 1.3 KB however short its values
 * (500,000 short ones took them to 780 MB), and a phone's WebView is stopped near 1 GB. A board past it is read to it,
 * its two ends first.
 */
export const mostHeldJobs = 500_000
/**
 * The most hex the held jobs may take, whatever their count. Hex is nearly all of an answer, and a board of long
 * values took the renderers to about 1 GB for 324 MB of answers (`bench/fabricatingDaemon.bench.ts`): 256 MiB of hex
 * keeps such a board well under it, and holds some 350,000 of the benchmark's jobs (about 770 hex digits each).
 */
const mostHeldHex = 256 << 20

/** How much of a board a read takes at most: its jobs, and the hex of their values. */
export interface BoardReadBound {
  readonly jobs: number
  readonly hex: number
}

/** What a phone holds of a board. */
export const phoneBound: BoardReadBound = { jobs: mostHeldJobs, hex: mostHeldHex }

/** Every job, for a reader with room for any board (the board index). */
export const noBound: BoardReadBound = { jobs: Infinity, hex: Infinity }

/** A part of the board as it is read: both ends first, then the pages between them, in ascending order. */
export type BoardPart =
  | {
      readonly kind: 'ends'
      readonly jobCount: bigint
      readonly point: BoardPoint
      readonly head: PackedBoard
      readonly tail: PackedBoard
    }
  | { readonly kind: 'page'; readonly page: PackedBoard }

/** Where on the chain a board was read: a topoheight and the hash of its block, which tells one chain from another. */
export interface BoardPoint {
  readonly topoHeight: bigint
  readonly blockHash: string
}

/**
 * Settles once every part is handed over, or with the failure that ended the read. `cut`: the board holds more than
 * the read's bound, and the read stopped there.
 */
export type BoardRead = { readonly read: true; readonly cut: boolean } | { readonly failure: string }

/** The keys of the jobs `from` to `to` (exclusive), job after job, in the layout's order. */
function keysOf(from: number, to: number): string[] {
  const keys: string[] = []
  for (let index = from; index < to; index++)
    for (let offset = 0; offset < valuesPerJob; offset++) keys.push(jobValueKey(index, offset))
  return keys
}

/** A page's jobs packed, in ascending order of index; a job with a value missing or not hex is left out. */
interface PackedPage {
  readonly indexes: number[]
  readonly bytes: Uint8Array<ArrayBuffer>
  readonly ends: Uint32Array<ArrayBuffer>
  /** The hex read, for sizing the next pages. */
  readonly hexLength: number
}

const uint64End = 1n << 64n

/**
 * Whether a looked-up value may be a number: the lookup writes a number as its decimal digits and a text as its hex,
 * so digits alone cannot tell them apart. A job's values never read so (an entry's hex starts with that of "{", an
 * address's with that of "de"), while a number stored in their place is no job.
 */
function mayBeNumber(value: string): boolean {
  const number = boardNumber(value)
  return number !== undefined && number < uint64End && (value === '0' || !value.startsWith('0'))
}

/** Whether a job's values can be a job: each held, and none a number stored in a text's place. */
function isJobReadable(texts: readonly (string | undefined)[]): boolean {
  return texts.every((value) => value !== undefined && !mayBeNumber(value))
}

function packPage(from: number, values: readonly (string | undefined)[]): PackedPage {
  let hexLength = 0
  for (const value of values) hexLength += value?.length ?? 0
  const bytes = new Uint8Array(hexLength >> 1)
  const ends = new Uint32Array(values.length)
  const indexes: number[] = []
  let offset = 0
  for (let job = 0; job < values.length / valuesPerJob; job++) {
    const slot = valuesPerJob * job
    const texts = values.slice(slot, slot + valuesPerJob)
    const end = isJobReadable(texts)
      ? writeJob((value) => texts[value] ?? '', bytes, ends, valuesPerJob * indexes.length, offset)
      : undefined
    if (end === undefined) {
      logUnreadableJob()
      continue
    }
    indexes.push(from + job)
    offset = end
  }
  return {
    indexes,
    bytes: bytes.subarray(0, offset),
    ends: ends.subarray(0, valuesPerJob * indexes.length),
    hexLength,
  }
}

/** A page as a packed board of its own, its buffers no larger than what it holds, to be handed over whole. */
function pageBoard(jobCount: bigint, page: PackedPage): PackedBoard {
  const own = <T extends Uint8Array<ArrayBuffer> | Uint32Array<ArrayBuffer>>(array: T): T =>
    array.byteLength === array.buffer.byteLength ? array : (array.slice() as T)
  return { jobCount, indexes: Float64Array.from(page.indexes), bytes: own(page.bytes), ends: own(page.ends) }
}

/**
 * The daemon's top: its topoheight and the hash of the block there, from one answer so that the two agree. A daemon
 * that names no block hash gives an empty one, which no block has: a board read from it is never followed.
 */
export async function topOf(daemon: DerodRepository): Promise<BoardPoint | undefined> {
  const { topoHeight, topBlockHash } = await daemon.getTop()
  return topoHeight === null ? undefined : { topoHeight, blockHash: topBlockHash ?? '' }
}

/**
 * Reads the board at the daemon's current topoheight: first its "index" and the jobs at both ends (so the first
 * cards of either order are drawn from a small answer), then the jobs between in pages, each part handed to `take`
 * as soon as it is read, in that order, up to "index" or `bound` (by default the most a phone holds). A `take` that
 * returns a promise holds the next part back until it settles, while a few pages go on being read. Every page is
 * read at the one topoheight; a short answer is asked again once, then fails the read, as does any failure of any
 * call.
 */
export async function readBoardInPages(
  daemon: DerodRepository,
  take: (part: BoardPart) => void | Promise<void>,
  bound: BoardReadBound = phoneBound,
): Promise<BoardRead> {
  const endpoint = daemon.endpoint.endpoint
  try {
    const point = await topOf(daemon)
    if (point === undefined) return { failure: `The daemon at ${endpoint} did not say its height.` }
    const { topoHeight } = point
    const start = Number(firstJobIndex)
    const [index] = await readBoardValuesAt(daemon, ['index'], topoHeight)
    const jobCount = boardNumber(index)
    if (jobCount === undefined)
      return { failure: `The daemon at ${endpoint} holds no job board: its network has no contract ${jobBoardScid}.` }
    const end = Math.max(start, Number(jobCount > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : jobCount))
    const headEnd = Math.min(end, start + firstPageJobsAtEachEnd)
    const tailStart = Math.max(headEnd, end - firstPageJobsAtEachEnd)
    const ends = await readBoardValuesAt(daemon, [...keysOf(start, headEnd), ...keysOf(tailStart, end)], topoHeight)
    const headValues = valuesPerJob * (headEnd - start)
    const head = packPage(start, ends.slice(0, headValues))
    const tail = packPage(tailStart, ends.slice(headValues))
    await take({ kind: 'ends', jobCount, point, head: pageBoard(jobCount, head), tail: pageBoard(jobCount, tail) })

    let hexRead = head.hexLength + tail.hexLength
    let jobsRead = end - tailStart + headEnd - start
    // the pages between stop where the reader would hold more than it can
    const middleEnd = Math.min(tailStart, headEnd + Math.max(0, bound.jobs - jobsRead))
    let next = headEnd
    const pageJobs = () => {
      const perJob = jobsRead > 0 ? Math.max(1, hexRead / jobsRead) : 1024
      return Math.min(mostPageJobs, Math.max(leastPageJobs, Math.floor(pageBytes / perJob)))
    }
    const readPage = async (from: number, to: number) => {
      const page = packPage(from, await readBoardValuesAt(daemon, keysOf(from, to), topoHeight))
      hexRead += page.hexLength
      jobsRead += to - from
      return page
    }
    const inFlight: { readonly to: number; readonly page: Promise<PackedPage> }[] = []
    let heldTo = headEnd
    while (inFlight.length > 0 || (next < middleEnd && hexRead < bound.hex)) {
      while (inFlight.length < pagesInFlight && next < middleEnd && hexRead < bound.hex) {
        const to = Math.min(middleEnd, next + pageJobs())
        const page = readPage(next, to)
        // a page left in flight by an earlier page's failure changes nothing
        page.catch(() => undefined)
        inFlight.push({ to, page })
        next = to
      }
      const { to, page } = inFlight.shift() as { to: number; page: Promise<PackedPage> }
      const read = await page
      heldTo = to
      if (read.indexes.length > 0) await take({ kind: 'page', page: pageBoard(jobCount, read) })
    }
    return { read: true, cut: heldTo < tailStart }
  } catch (failure) {
    return { failure: unreadBoardText(endpoint, failure) }
  }
}

/** A job's values as read, hex, in the layout's order; undefined for a job the board does not hold readably. */
export type JobValues = readonly string[] | undefined

/** Jobs asked in one keyed lookup when only some are read again: a small answer each. */
const jobsPerLookup = 1024

/** The values of the jobs at `indexes` as the board holds them at `topoHeight`, by index. */
export async function readJobsAt(
  daemon: DerodRepository,
  indexes: readonly number[],
  topoHeight: bigint,
): Promise<Map<number, JobValues>> {
  const jobs = new Map<number, JobValues>()
  for (let at = 0; at < indexes.length; at += jobsPerLookup) {
    const asked = indexes.slice(at, at + jobsPerLookup)
    const keys = asked.flatMap((index) => keysOf(index, index + 1))
    const values = await readBoardValuesAt(daemon, keys, topoHeight)
    asked.forEach((index, k) => {
      const texts = values.slice(valuesPerJob * k, valuesPerJob * (k + 1))
      jobs.set(index, isJobReadable(texts) ? (texts as string[]) : undefined)
    })
  }
  return jobs
}
