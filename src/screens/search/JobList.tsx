import type { RefObject } from 'react'
import type { JobListing } from '../../jobs/index.ts'
import { Divider } from '../../ui/index.ts'
import { JobCard } from '../jobCard/index.ts'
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
}

/** The shown jobs as cards, each followed by its divider; a card's texts are decoded when it is drawn. */
export function JobList({ scroller, listing, shown, version, kept }: JobListProps) {
  return (
    <VirtualList
      contentKey={version}
      scroller={scroller}
      count={shown.count}
      kept={kept}
      renderItem={(position) => {
        const k = shown.at(position)
        return (
          <div className="search-card-column">
            <JobCard
              jobId={listing.jobIds.at(k) ?? ''}
              aValue={listing.jobAValues.at(k) ?? ''}
              entryText={listing.jobEntries.at(k) ?? ''}
            />
            <Divider />
          </div>
        )
      }}
    />
  )
}
