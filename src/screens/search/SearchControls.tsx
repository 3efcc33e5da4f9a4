import { IonSearchbar, IonToggle } from '@ionic/react'
import type { JobOrder } from './searchState.ts'

interface SearchControlsProps {
  query: string
  order: JobOrder
  onQuery: (text: string) => void
  onOrder: (order: JobOrder) => void
}

/** The search field over the cards and the order switch beside it. */
export function SearchControls({ query, order, onQuery, onOrder }: SearchControlsProps) {
  return (
    <div className="search-controls">
      <IonSearchbar
        className="search-field"
        value={query}
        debounce={0}
        placeholder="Search jobs"
        aria-label="Search the jobs"
        onIonInput={(event) => onQuery(event.detail.value ?? '')}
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
