// A board load that a test drives by hand: what it has read, when, and, unless it answers them itself, its finds.
import { createStore } from '../../store/index.ts'
import { chunkedListing, type BoardChunks } from '../boardChunks.ts'
import type { BoardLoad, BoardLoadResult, BoardProgress, FoundJobs } from '../boardLoad.ts'
import type { JobFilter } from '../jobFilter.ts'
import type { JobListing } from '../listing.ts'
import type { PackedBoard } from '../packedListing.ts'

/** A packed board of jobs with these indexes and empty texts. */
export const packedJobs = (indexes: number[]): PackedBoard => ({
  jobCount: 0n,
  indexes: Float64Array.from(indexes),
  bytes: new Uint8Array(0),
  ends: new Uint32Array(2 * indexes.length),
})

/** Listings whose every text is the job's ID. */
export const listingOf = (ids: string[]): JobListing => ({
  jobCount: 0n,
  jobIds: ids,
  jobAValues: ids,
  jobEntries: ids,
})

interface AskedFind {
  readonly filter: JobFilter
  /** Answers with the given positions in the listing read by now. */
  readonly answer: (positions: Uint32Array) => void
}

/**
 * With `answersFinds`, a find answers at once with the jobs whose ID holds the filter's text, from what is read;
 * otherwise it waits in `asked` for the test's answer.
 */
export function handLoad({ answersFinds = true } = {}) {
  const progress = createStore<BoardProgress>({ phase: 'reading' })
  let settle!: (result: BoardLoadResult) => void
  const result = new Promise<BoardLoadResult>((resolve) => (settle = resolve))
  const finds: string[] = []
  const asked: AskedFind[] = []
  const waiting = new Set<(found: FoundJobs | undefined) => void>()
  let stopped = false

  const shown = () => {
    const now = progress.getSnapshot()
    return 'listing' in now ? now : undefined
  }
  const load: BoardLoad = {
    progress,
    result,
    find(filter) {
      finds.push(filter.text)
      if (stopped) return Promise.resolve(undefined)
      return new Promise((resolve) => {
        waiting.add(resolve)
        const answer = (positions: Uint32Array) => {
          waiting.delete(resolve)
          const now = shown()
          resolve(now && { listing: now.listing, positions, whole: now.phase === 'read' })
        }
        const ids = shown()?.listing.jobIds
        const matching = Array.from({ length: ids?.length ?? 0 }, (_, k) => k).filter((k) =>
          (ids?.at(k) ?? '').includes(filter.text),
        )
        if (answersFinds) answer(Uint32Array.from(matching))
        else asked.push({ filter, answer })
      })
    },
    stop() {
      stopped = true
      for (const resolve of waiting) resolve(undefined)
      waiting.clear()
    },
    followed: () => undefined,
    advance: () => undefined,
  }
  return {
    load,
    finds,
    asked,
    get stopped() {
      return stopped
    },
    /** The board read so far (`more`: more is coming), searchable whole: its IDs, or its chunks. */
    loaded(board: string[] | BoardChunks, { more = false } = {}) {
      const listing = Array.isArray(board) ? listingOf(board) : chunkedListing(board)
      const searchable = Array.isArray(board) ? 0 : board.middles.length
      const point = { topoHeight: 1n, blockHash: '01'.repeat(32) }
      progress.set({ phase: more ? 'partial' : 'read', listing, point, searchable, cut: false })
      if (!more) settle({ listing, point })
    },
    failed(failure: string) {
      progress.set({ phase: 'failed', failure })
      settle({ failure })
    },
  }
}

export type HandLoad = ReturnType<typeof handLoad>
