import type { JobValues } from './boardPages.ts'
import { listPosition, type JobListing, type TextList } from './listing.ts'
import { packedJobListing, withJobs, type PackedBoard } from './packedListing.ts'
import { lastStartAtOrBefore } from './utf8Texts.ts'

/**
 * A board as it is read: the jobs at its two ends, read first, and the pages between them read so far, in
 * ascending order of index. Shown as a listing, the pages stand between the ends.
 */
export interface BoardChunks {
  readonly jobCount: bigint
  readonly head: PackedBoard
  readonly middles: readonly PackedBoard[]
  readonly tail: PackedBoard
  /** The chunks these were brought forward from by a block, when they were; weakly, so the old jobs can go. */
  readonly previous?: WeakRef<BoardChunks>
}

/** One text list over the same list of each chunk, one after the other. */
class ChunkedTexts implements TextList {
  constructor(
    private readonly lists: readonly TextList[],
    private readonly starts: Uint32Array,
  ) {}

  get length(): number {
    return this.starts[this.lists.length] ?? 0
  }

  at(index: number): string | undefined {
    const k = listPosition(index, this.length)
    if (k === undefined) return undefined
    const chunk = lastStartAtOrBefore(this.starts, this.lists.length, k)
    return this.lists[chunk]?.at(k - (this.starts[chunk] ?? 0))
  }
}

/** A listing that knows the chunks it was made of, so a later one of the same board can say what came between. */
class ChunkedListing implements JobListing {
  readonly jobCount: bigint
  readonly jobIds: TextList
  readonly jobAValues: TextList
  readonly jobEntries: TextList

  constructor(readonly chunks: BoardChunks) {
    const boards = [chunks.head, ...chunks.middles, chunks.tail]
    const listings = boards.map(packedJobListing)
    const starts = new Uint32Array(boards.length + 1)
    boards.forEach((board, k) => (starts[k + 1] = (starts[k] ?? 0) + board.indexes.length))
    const texts = (list: (listing: JobListing) => TextList) => new ChunkedTexts(listings.map(list), starts)
    this.jobCount = chunks.jobCount
    this.jobIds = texts((listing) => listing.jobIds)
    this.jobAValues = texts((listing) => listing.jobAValues)
    this.jobEntries = texts((listing) => listing.jobEntries)
  }
}

/** The board's chunks read as one listing, in ascending order of index. */
export function chunkedListing(chunks: BoardChunks): JobListing {
  return new ChunkedListing(chunks)
}

/**
 * Where `later` holds jobs that `earlier` did not, when both are listings of the same board read further: the
 * position in `earlier` they come before, and how many. Undefined when the two are not so related.
 */
export function listingGrowth(earlier: JobListing, later: JobListing): { at: number; count: number } | undefined {
  if (!(earlier instanceof ChunkedListing) || !(later instanceof ChunkedListing)) return undefined
  const [before, after] = [earlier.chunks, later.chunks]
  // brought forward by a block: jobs changed in place, and new ones after the last
  if (after.previous?.deref() === before) {
    const count = earlier.jobIds.length
    return { at: count, count: Math.max(0, later.jobIds.length - count) }
  }
  if (before.head !== after.head || before.tail !== after.tail) return undefined
  if (before.middles.some((page, k) => after.middles[k] !== page)) return undefined
  const jobsOf = (pages: readonly PackedBoard[]) => pages.reduce((sum, page) => sum + page.indexes.length, 0)
  return {
    at: before.head.indexes.length + jobsOf(before.middles),
    count: jobsOf(after.middles.slice(before.middles.length)),
  }
}

/** The most jobs that posts gather in the board's last chunk before it becomes one of the pages between. */
const tailMostJobs = 4096

/** A chunk of a board brought forward: one of the chunks before, by its place among them, or a new one. */
export type AdvancedChunk = number | PackedBoard

/** The chunks of a board brought forward, and how each came from those before (head, pages between, tail). */
export interface AdvancedChunks {
  readonly chunks: BoardChunks
  readonly plan: readonly AdvancedChunk[]
}

/** Chunks in order, head first and tail last. */
const inOrder = (chunks: BoardChunks): PackedBoard[] => [chunks.head, ...chunks.middles, chunks.tail]

/** Where a job of `index` stands or would stand: the last chunk that starts at or below it, else the first. */
function chunkFor(boards: readonly PackedBoard[], index: number): number {
  let found = 0
  boards.forEach((board, k) => {
    const first = board.indexes[0]
    if (first !== undefined && first <= index) found = k
  })
  return found
}

/**
 * The board with `jobs` in place (undefined: gone), at its new `jobCount`: each chunk that holds a changed job is
 * made anew, the others stay as they are, and jobs past the last one join the tail, which past `tailMostJobs`
 * becomes a page between and leaves the new jobs a tail of their own.
 */
export function advanceChunks(
  chunks: BoardChunks,
  jobs: ReadonlyMap<number, JobValues>,
  jobCount: bigint,
): AdvancedChunks {
  const boards = inOrder(chunks)
  const lastHeld = Math.max(-1, ...boards.map((board) => board.indexes.at(-1) ?? -1))
  const changes = boards.map(() => new Map<number, JobValues>())
  const added = new Map<number, JobValues>()
  for (const [index, values] of jobs) {
    if (index <= lastHeld) changes[chunkFor(boards, index)]?.set(index, values)
    else if (values !== undefined) added.set(index, values)
  }
  const plan: AdvancedChunk[] = boards.map((board, k) => {
    const changed = changes[k]
    return changed === undefined || changed.size === 0 ? k : withJobs(board, changed, jobCount)
  })
  const boardOf = (chunk: AdvancedChunk): PackedBoard =>
    typeof chunk === 'number' ? (boards[chunk] as PackedBoard) : chunk
  if (added.size > 0) {
    const tail = boardOf(plan.at(-1) as AdvancedChunk)
    if (tail.indexes.length + added.size <= tailMostJobs) plan[plan.length - 1] = withJobs(tail, added, jobCount)
    else
      plan.push(
        withJobs(
          { ...tail, indexes: new Float64Array(0), bytes: new Uint8Array(0), ends: new Uint32Array(0) },
          added,
          jobCount,
        ),
      )
  }
  const advanced = plan.map(boardOf)
  return {
    chunks: {
      jobCount,
      head: advanced[0] as PackedBoard,
      middles: advanced.slice(1, -1),
      tail: advanced.at(-1) as PackedBoard,
      previous: new WeakRef(chunks),
    },
    plan,
  }
}
