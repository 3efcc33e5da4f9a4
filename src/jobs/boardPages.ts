// The board read in pages of keyed lookups, every page at one topoheight, so that the pages together are one state
// of the board. One answer of the whole state passes the engine's longest string from about 600,000 jobs on and never
// reaches the page; a page is sized from the bytes the jobs read so far took, to stay a few megabytes.
import { GetSCParams, type DerodRepository } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { jobValueKey, valuesPerJob } from './boardLayout.ts'
import { boardNumber } from './boardValues.ts'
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

/** A part of the board as it is read: both ends first, then the pages between them, in ascending order. */
export type BoardPart =
  | {
      readonly kind: 'ends'
      readonly jobCount: bigint
      readonly topoHeight: bigint
      readonly head: PackedBoard
      readonly tail: PackedBoard
    }
  | { readonly kind: 'page'; readonly page: PackedBoard }

/** Settles once every part is handed over, or with the failure that ended the read. */
export type BoardRead = { readonly read: true } | { readonly failure: string }

/** The values of each key, in order, as the board holds them at `topoHeight`; undefined for a key it does not hold. */
async function valuesAt(
  daemon: DerodRepository,
  keys: readonly string[],
  topoHeight: bigint,
): Promise<(string | undefined)[]> {
  const result = await daemon.getSC(
    GetSCParams.create({ scid: jobBoardScid, code: false, variables: false, topoHeight, keysString: keys }),
  )
  const values = result.valuesString ?? []
  return keys.map((_, i) => {
    const value = values[i]
    return typeof value === 'string' && !value.startsWith('NOT AVAILABLE') ? value : undefined
  })
}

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
  /** Whether the board held any of the page's values: past its last job it holds none. */
  readonly anyHeld: boolean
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

function packPage(from: number, values: readonly (string | undefined)[]): PackedPage {
  let hexLength = 0
  let anyHeld = false
  for (const value of values) {
    if (value === undefined) continue
    anyHeld = true
    hexLength += value.length
  }
  const bytes = new Uint8Array(hexLength >> 1)
  const ends = new Uint32Array(values.length)
  const indexes: number[] = []
  let offset = 0
  for (let job = 0; job < values.length / valuesPerJob; job++) {
    const slot = valuesPerJob * job
    const texts = values.slice(slot, slot + valuesPerJob)
    const end = texts.every((value) => value !== undefined && !mayBeNumber(value))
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
    anyHeld,
  }
}

/** A page as a packed board of its own, its buffers no larger than what it holds, to be handed over whole. */
function pageBoard(jobCount: bigint, page: PackedPage): PackedBoard {
  const own = <T extends Uint8Array<ArrayBuffer> | Uint32Array<ArrayBuffer>>(array: T): T =>
    array.byteLength === array.buffer.byteLength ? array : (array.slice() as T)
  return { jobCount, indexes: Float64Array.from(page.indexes), bytes: own(page.bytes), ends: own(page.ends) }
}

/**
 * Reads the board at the daemon's current topoheight: first its "index" and the jobs at both ends (so the first
 * cards of either order are drawn from a small answer), then the jobs between in pages, each part handed to `take`
 * as soon as it is read, in that order. A page that finds no value at all ends the read: the board holds no job past
 * it, whatever its "index" says. Any failure of any call fails the whole read.
 */
export async function readBoardInPages(daemon: DerodRepository, take: (part: BoardPart) => void): Promise<BoardRead> {
  const endpoint = daemon.endpoint.endpoint
  try {
    const topoHeight = (await daemon.getInfo()).topoHeight
    if (topoHeight === null) return { failure: `The daemon at ${endpoint} did not say its height.` }
    const start = Number(firstJobIndex)
    const [index] = await valuesAt(daemon, ['index'], topoHeight)
    const jobCount = boardNumber(index)
    if (jobCount === undefined)
      return { failure: `The daemon at ${endpoint} holds no job board: its network has no contract ${jobBoardScid}.` }
    const end = Math.max(start, Number(jobCount > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : jobCount))
    const headEnd = Math.min(end, start + firstPageJobsAtEachEnd)
    const tailStart = Math.max(headEnd, end - firstPageJobsAtEachEnd)
    const ends = await valuesAt(daemon, [...keysOf(start, headEnd), ...keysOf(tailStart, end)], topoHeight)
    const headValues = valuesPerJob * (headEnd - start)
    const head = packPage(start, ends.slice(0, headValues))
    const tail = packPage(tailStart, ends.slice(headValues))
    take({ kind: 'ends', jobCount, topoHeight, head: pageBoard(jobCount, head), tail: pageBoard(jobCount, tail) })

    let hexRead = head.hexLength + tail.hexLength
    let jobsRead = end - tailStart + headEnd - start
    let next = headEnd
    let exhausted = false
    const pageJobs = () => {
      const perJob = jobsRead > 0 ? Math.max(1, hexRead / jobsRead) : 1024
      return Math.min(mostPageJobs, Math.max(leastPageJobs, Math.floor(pageBytes / perJob)))
    }
    const readPage = async (from: number, to: number) => {
      const page = packPage(from, await valuesAt(daemon, keysOf(from, to), topoHeight))
      hexRead += page.hexLength
      jobsRead += to - from
      return page
    }
    const inFlight: Promise<PackedPage>[] = []
    while (!exhausted && (next < tailStart || inFlight.length > 0)) {
      while (inFlight.length < pagesInFlight && next < tailStart) {
        const to = Math.min(tailStart, next + pageJobs())
        const page = readPage(next, to)
        // a page left in flight by an earlier page's failure, or by the board's end, changes nothing
        page.catch(() => undefined)
        inFlight.push(page)
        next = to
      }
      const page = await (inFlight.shift() as Promise<PackedPage>)
      exhausted = !page.anyHeld
      if (page.indexes.length > 0) take({ kind: 'page', page: pageBoard(jobCount, page) })
    }
    return { read: true }
  } catch (failure) {
    return { failure: unreadBoardText(endpoint, failure) }
  }
}
