import type { RefObject } from 'react'
import type { JobListing } from '../../board/index.ts'
import { Divider } from '../../ui/index.ts'
import { JobCard } from '../jobCard/index.ts'
import type { DisputeMark } from './indexTexts.ts'
import type { KeptJobs, ShownJobs } from './searchState.ts'
import { VirtualList } from './VirtualList.tsx'

interface JobListProps {
  scroller: RefObject<HTMLDivElement | null>
  listing: JobListing
  shown: ShownJobs
  /** Changes with each new list of jobs, which is then shown from the top. */
  version: number
  /** The jobs that keep their places when the list changes with the same version. */
  kept: KeptJobs
  /** What a card says of its job besides its texts, by listing position; with `card` false, in its place. */
  markOf?: (k: number) => DisputeMark | undefined
  /** Told the last position drawn. */
  onDrawn?: (last: number) => void
}

/** The shown jobs as cards, each followed by its divider; a card's texts are decoded when it is drawn. */
export function JobList({ scroller, listing, shown, version, kept, markOf, onDrawn }: JobListProps) {
  return (
    <VirtualList
      contentKey={version}
      scroller={scroller}
      count={shown.count}
      kept={kept}
      {...(onDrawn === undefined ? {} : { onDrawn })}
      renderItem={(position) => {
        const k = shown.at(position)
        const mark = markOf?.(k)
        return (
          <div className="search-card-column">
            {mark?.card !== false && (
              <JobCard
                jobId={listing.jobIds.at(k) ?? ''}
                aValue={listing.jobAValues.at(k) ?? ''}
                entryText={listing.jobEntries.at(k) ?? ''}
              />
            )}
            {mark !== undefined && <p className="index-dispute-mark">{mark.text}</p>}
            <Divider />
          </div>
        )
      }}
    />
  )
}
