import { IonContent } from '@ionic/react'
import { useEffect, useState } from 'react'
import { Virtuoso } from 'react-virtuoso'
import { currentDaemon } from '../app/index.ts'
import { createJobListing, loadJobListing, type JobListing } from '../jobs/index.ts'
import { Divider } from './Divider.tsx'
import { JobCard } from './jobCard/index.ts'
import { TitleBar } from './TitleBar.tsx'
import './searchTab.css'

/** The SEARCH tab: every posting on the board as a card, in the order of the listing. */
export function SearchTab() {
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
  }, [])

  return (
    <div className="search-page" data-page="search">
      <TitleBar text="Search Job Postings" />
      {/* only the cards on screen are drawn, so a board of any size stays quick and small */}
      <IonContent scrollY={false} className="search-content">
        <Virtuoso
          className="ion-content-scroll-host"
          style={{ height: '100%' }}
          totalCount={listing.jobAValues.length}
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
      </IonContent>
    </div>
  )
}
