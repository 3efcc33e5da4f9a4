import type { AdvancedChunk } from './boardChunks.ts'
import type { BoardPart } from './boardPages.ts'
import { findsEveryJob, type JobFilter } from './jobFilter.ts'
import { createJobSearch, startJobSearch, type JobSearch, type JobSearchBuild } from './jobSearch.ts'
import { packedJobListing, type PackedBoard } from './packedListing.ts'

/** What a find in the board read so far found: positions in the listing of its ends and first `middles` pages. */
export interface BoardFound {
  /** Ascending; null for a filter that finds every job. */
  readonly positions: Uint32Array<ArrayBuffer> | null
  readonly middles: number
}

interface Segment {
  readonly jobs: number
  /** Until the segment is folded: then its search holds all it needs, and the part it was folded from goes. */
  build: JobSearchBuild | undefined
  search?: JobSearch
  /** What the last filter found in this segment, kept so that asking it again searches only segments new since. */
  found?: { readonly filter: JobFilter; readonly positions: Uint32Array | null }
}

function segmentOf(board: PackedBoard): Segment {
  const listing = packedJobListing(board)
  return { jobs: listing.jobIds.length, build: startJobSearch(listing) }
}

/**
 * The search of a board as it is read: its two ends, then its pages in order, each folded a few jobs at a time by
 * `buildSome`, so that a find asked meanwhile answers from the pages folded so far. Positions count as the board's
 * listing orders the jobs: the head, the pages between, the tail.
 */
export function createBoardSearch() {
  let ends: { readonly head: Segment; readonly tail: Segment } | undefined
  const middles: Segment[] = []
  /** In the order they are folded: the ends first, then the pages. */
  const unbuilt: Segment[] = []

  const searchable = (segment: Segment) => segment.search !== undefined
  const builtMiddles = () => {
    const unbuiltAt = middles.findIndex((segment) => !searchable(segment))
    return unbuiltAt < 0 ? middles.length : unbuiltAt
  }

  function foundIn(segment: Segment, filter: JobFilter): Uint32Array | null {
    if (segment.found?.filter !== filter) segment.found = { filter, positions: segment.search?.find(filter) ?? null }
    return segment.found.positions
  }

  return {
    add(part: BoardPart): void {
      if (part.kind === 'ends') {
        ends = { head: segmentOf(part.head), tail: segmentOf(part.tail) }
        unbuilt.push(ends.head, ends.tail)
      } else {
        const segment = segmentOf(part.page)
        middles.push(segment)
        unbuilt.push(segment)
      }
    },
    /**
     * Brings the search forward with the board: the segments of `plan` that are new are folded at once, before
     * any later find, and those kept keep what they found.
     */
    advance(plan: readonly AdvancedChunk[]): void {
      if (ends === undefined) return
      const before = [ends.head, ...middles, ends.tail]
      const after = plan.map((chunk) => {
        if (typeof chunk === 'number') return before[chunk] as Segment
        const listing = packedJobListing(chunk)
        const segment: Segment = { jobs: listing.jobIds.length, build: undefined, search: createJobSearch(listing) }
        return segment
      })
      ends = { head: after[0] as Segment, tail: after.at(-1) as Segment }
      middles.splice(0, middles.length, ...after.slice(1, -1))
      const kept = new Set(after)
      unbuilt.splice(0, unbuilt.length, ...unbuilt.filter((segment) => kept.has(segment)))
    },
    /** Folds up to `jobs` more jobs; true once every part added is folded. */
    buildSome(jobs: number): boolean {
      let left = jobs
      while (left > 0 && unbuilt.length > 0) {
        const segment = unbuilt[0] as Segment
        const build = segment.build as JobSearchBuild
        const leftBefore = build.left
        const leftAfter = build.buildSome(left)
        left -= leftBefore - leftAfter
        if (leftAfter === 0) {
          segment.search = build.finish()
          segment.build = undefined
          unbuilt.shift()
        }
      }
      return unbuilt.length === 0
    },
    /** How many pages between the ends a find searches now. */
    get builtMiddles(): number {
      return ends !== undefined && searchable(ends.head) && searchable(ends.tail) ? builtMiddles() : -1
    },
    /** Finds in the ends and the pages folded so far; undefined until the ends are folded. */
    find(filter: JobFilter): BoardFound | undefined {
      if (ends === undefined || !searchable(ends.head) || !searchable(ends.tail)) return undefined
      const count = builtMiddles()
      if (findsEveryJob(filter)) return { positions: null, middles: count }
      const segments = [ends.head, ...middles.slice(0, count), ends.tail]
      const parts = segments.map((segment) => foundIn(segment, filter) ?? new Uint32Array(0))
      const positions = new Uint32Array(parts.reduce((sum, part) => sum + part.length, 0))
      let at = 0
      let offset = 0
      segments.forEach((segment, k) => {
        const part = parts[k] ?? new Uint32Array(0)
        for (let i = 0; i < part.length; i++) positions[at + i] = (part[i] ?? 0) + offset
        at += part.length
        offset += segment.jobs
      })
      return { positions, middles: count }
    },
  }
}

export type BoardSearch = ReturnType<typeof createBoardSearch>
