import { IonSearchbar, IonToggle } from '@ionic/react'
import type { JobFilter } from '../../jobs/index.ts'
import type { JobOrder, PostedByMe } from './searchState.ts'

interface SearchControlsProps {
  filter: JobFilter
  order: JobOrder
  postedByMe: PostedByMe
  onFilter: (filter: JobFilter) => void
  onOrder: (order: JobOrder) => void
  onPostedByMe: (on: boolean) => void
}

/** The search field over the cards and the switches beside it: the order, and only the wallet's own jobs. */
export function SearchControls({ filter, order, postedByMe, onFilter, onOrder, onPostedByMe }: SearchControlsProps) {
  return (
    <>
      <div className="search-controls">
        <IonSearchbar
          className="search-field"
          value={filter.text}
          debounce={0}
          placeholder="Search jobs"
          aria-label="Search the jobs"
          onIonInput={(event) => onFilter({ ...filter, text: event.detail.value ?? '' })}
        />
        <IonToggle
          className="search-order"
          checked={order === 'newest'}
          labelPlacement="start"
          onIonChange={(event) => onOrder(event.detail.checked ? 'newest' : 'board')}
        >
          Newest first
        </IonToggle>
        <IonToggle
          className="search-order"
          checked={postedByMe.on}
          labelPlacement="start"
          onIonChange={(event) => onPostedByMe(event.detail.checked)}
        >
          Posted by me
        </IonToggle>
      </div>
      {postedByMe.unavailable !== '' && (
        <p className="search-mine-note" role="status" dir="auto">
          {postedByMe.unavailable}
        </p>
      )}
    </>
  )
}
