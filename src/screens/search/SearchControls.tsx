import { IonSearchbar, IonToggle } from '@ionic/react'
import { filterFields, type JobFilter } from '../../board/index.ts'
import type { JobOrder, PostedByMe } from './searchState.ts'

interface SearchControlsProps {
  order: JobOrder
  postedByMe: PostedByMe
  /** Sets a field of the filter that its control holds whole; "Posted by me" asks the wallet first. */
  onFilterField: <F extends keyof JobFilter>(field: F, value: JobFilter[F]) => void
  onOrder: (order: JobOrder) => void
  onPostedByMe: (on: boolean) => void
}

/** The search field over the cards and the switches beside it: the order, and only the wallet's own jobs. */
export function SearchControls({ order, postedByMe, onFilterField, onOrder, onPostedByMe }: SearchControlsProps) {
  return (
    <>
      <div className="search-controls">
        {/* the field keeps its own text: one set from the state by a render can be older than the keys typed since */}
        <IonSearchbar
          className="search-field"
          debounce={0}
          placeholder={filterFields.text.label}
          aria-label="Search the jobs"
          onIonInput={(event) => onFilterField('text', event.detail.value ?? '')}
        />
        {/* together, so that where the field leaves them no room both move under it */}
        <div className="search-switches">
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
            {filterFields.posterKey.label}
          </IonToggle>
        </div>
      </div>
      {postedByMe.unavailable !== '' && (
        <p className="search-mine-note" role="status" dir="auto">
          {postedByMe.unavailable}
        </p>
      )}
    </>
  )
}
