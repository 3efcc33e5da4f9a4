import { listPosition, type JobListing, type TextList } from './listing.ts'
import { packedJobListing, type PackedBoard } from './packedListing.ts'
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
  if (before.head !== after.head || before.tail !== after.tail) return undefined
  if (before.middles.some((page, k) => after.middles[k] !== page)) return undefined
  const jobsOf = (pages: readonly PackedBoard[]) => pages.reduce((sum, page) => sum + page.indexes.length, 0)
  return {
    at: before.head.indexes.length + jobsOf(before.middles),
    count: jobsOf(after.middles.slice(before.middles.length)),
  }
}
