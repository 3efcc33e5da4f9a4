import { IonSearchbar, IonToggle } from '@ionic/react'
import type { JobFilter } from '../../jobs/index.ts'
import type { JobOrder } from './searchState.ts'

interface SearchControlsProps {
  filter: JobFilter
  order: JobOrder
  onFilter: (filter: JobFilter) => void
  onOrder: (order: JobOrder) => void
}

/** The search field over the cards and the order switch beside it. */
export function SearchControls({ filter, order, onFilter, onOrder }: SearchControlsProps) {
  return (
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
    </div>
  )
}
