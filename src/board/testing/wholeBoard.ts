// The board read whole as the app keeps it, and a listing's texts as plain lists, for the tests and benchmarks that
// hold a board brought forward against one read whole.
import type { DerodRepository } from '../../rpc/index.ts'
import type { BoardChunks } from '../boardChunks.ts'
import { followedFrom, type FollowedBoard } from '../boardFollower.ts'
import { readBoardInPages, type BoardPart } from '../boardPages.ts'
import type { JobListing, TextList } from '../listing.ts'

const items = (list: TextList) => Array.from({ length: list.length }, (_, k) => list.at(k))

/** Every text of a listing, list by list, to compare two listings whole. */
export const listingContents = (listing: JobListing) => ({
  jobCount: listing.jobCount,
  jobIds: items(listing.jobIds),
  jobAValues: items(listing.jobAValues),
  jobEntries: items(listing.jobEntries),
})

/** The chunks the parts of a whole read make: the ends first, then the pages between in order. */
export function chunksOfParts(parts: readonly BoardPart[]): BoardChunks {
  const [ends, ...pages] = parts
  if (ends?.kind !== 'ends') throw new Error(`expected the board's ends first, got ${JSON.stringify(parts[0])}`)
  const middles = pages.flatMap((part) => (part.kind === 'page' ? [part.page] : []))
  return { jobCount: ends.jobCount, head: ends.head, middles, tail: ends.tail }
}

/** The board read whole: its chunks, and the follower's view of it. */
export async function readWholeBoard(
  daemon: DerodRepository,
): Promise<{ readonly chunks: BoardChunks; readonly board: FollowedBoard }> {
  const parts: BoardPart[] = []
  const read = await readBoardInPages(daemon, (part) => void parts.push(part))
  if ('failure' in read) throw new Error(read.failure)
  const [ends] = parts
  if (ends?.kind !== 'ends') throw new Error('the whole read gave no ends first')
  return { chunks: chunksOfParts(parts), board: followedFrom(ends.point, ends.jobCount) }
}
