import { IonContent } from '@ionic/react'
import { useEffect, useState } from 'react'
import { Virtuoso } from 'react-virtuoso'
import { useAppServices } from '../app/index.ts'
import { createJobListing, loadJobListing, type JobListing } from '../jobs/index.ts'
import { JobCard } from './jobCard/index.ts'
import { Divider, TitleBar } from '../ui/index.ts'
import './searchTab.css'

/** Cards on a phone's first screen; the list draws this many at once and measures the rest as they come. */
const firstScreenful = 3

/** The SEARCH tab: every posting on the board as a card, in the order of the listing. */
export function SearchTab() {
  const { currentDaemon } = useAppServices()
  const [listing, setListing] = useState<JobListing>(createJobListing)

  useEffect(() => {
    // a listing of this load's own, so a load that outlives the page never touches a later one
    const loading = createJobListing()
    let live = true
    void loadJobListing(loading, currentDaemon(), () => {
      if (live) setListing(loading)
    })
    return () => {
      live = false
    }
  }, [currentDaemon])

  return (
    <div className="search-page" data-page="search">
      <TitleBar text="Search Job Postings" />
      {/* only the cards on screen are drawn, so a board of any size stays quick and small */}
      <IonContent scrollY={false} className="search-content">
        {/* mounted once the load is done, so the first screenful is drawn in the same frame, before any measuring */}
        {listing.jobAValues.length > 0 && (
          <Virtuoso
            className="ion-content-scroll-host"
            style={{ height: '100%' }}
            totalCount={listing.jobAValues.length}
            initialItemCount={Math.min(listing.jobAValues.length, firstScreenful)}
            itemContent={(k) => (
              <div className="search-card-column">
                <JobCard
                  jobId={listing.jobIds.at(k) ?? ''}
                  aValue={listing.jobAValues.at(k) ?? ''}
                  entryText={listing.jobEntries.at(k) ?? ''}
                />
                <Divider />
              </div>
            )}
          />
        )}
      </IonContent>
    </div>
  )
}
