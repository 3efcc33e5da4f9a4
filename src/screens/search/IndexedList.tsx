/*
 * Shows what a board index search gave: notes above the list, and the list itself. Both parts
 * branch on whether the index's view carries jobs, which it does not while loading or after
 * failing. Jobs become a listing for the shared card list, and disputes with the chain become
 * marks on the cards.
 */
import { useMemo, type RefObject } from 'react'
import { findsEveryJob } from '../../board/index.ts'
import { BoardStatus, NothingFound } from './BoardStatus.tsx'
import { disputeMark, indexDisagreedText, indexFoundText, indexUnusedText } from './indexTexts.ts'
import { JobList } from './JobList.tsx'
import { checkedListing, type IndexedJobs, type SearchSnapshot, type SearchState } from './searchState.ts'

/** What SEARCH says above the cards of the board index: why it is not read from, or where it disagreed. */
export function BoardIndexNotes({ snapshot }: { snapshot: SearchSnapshot }) {
  const { indexed, indexUnused } = snapshot
  // Undefined without an index in use or before it has given jobs, which hides the dispute and
  // found notes.
  const shown = indexed !== null && 'jobs' in indexed.view ? indexed.view : undefined
  return (
    <>
      {indexUnused !== '' && (
        <p className="board-index-note" role="status" dir="auto">
          {indexUnusedText(indexUnused)}
        </p>
      )}
      {indexed !== null && shown !== undefined && shown.disputes > 0 && (
        <p className="board-index-note board-index-dispute" role="alert" dir="auto">
          {indexDisagreedText(indexed.where, shown.disputes)}
        </p>
      )}
      {shown !== undefined && shown.jobs.length > 0 && (
        <p className="board-index-found" role="status">
          {indexFoundText(shown)}
        </p>
      )}
    </>
  )
}

interface IndexedListProps {
  state: SearchState
  scroller: RefObject<HTMLDivElement | null>
  snapshot: SearchSnapshot
  indexed: IndexedJobs
}

/** What the board index found, checked, as cards; the next page is read as the list's end comes near. */
export function IndexedList({ state, scroller, snapshot, indexed }: IndexedListProps) {
  const { view } = indexed
  const jobs = 'jobs' in view ? view.jobs : undefined
  // Runs before the early returns because hooks must be called on every render; keyed on the jobs
  // array, so other renders reuse the listing.
  const listing = useMemo(() => checkedListing(jobs ?? []), [jobs])
  if (!('jobs' in view)) return <BoardStatus board={view} onRetry={state.reload} />
  // An empty answer proves an empty board only when the filter lets every job through.
  if (view.jobs.length === 0) {
    const { filter } = view.query
    return (
      <div className="board-status" role="status">
        <NothingFound boardEmpty={findsEveryJob(filter)} filter={filter} />
      </div>
    )
  }
  return (
    <JobList
      scroller={scroller}
      listing={listing}
      shown={snapshot.shown}
      version={snapshot.shownVersion}
      kept={snapshot.kept}
      markOf={(k) => {
        // Here k is a listing position, not a place on screen, so view.jobs and the listing must
        // keep the same order.
        const job = view.jobs[k]
        return job === undefined ? undefined : disputeMark(job)
      }}
      onDrawn={state.drawn}
    />
  )
}
