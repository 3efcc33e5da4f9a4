import { IonButton, IonSpinner } from '@ionic/react'
import { cutText } from '../../rpc/index.ts'
import type { BoardPhase } from './searchState.ts'

interface BoardStatusProps {
  board: BoardPhase
  query: string
  onRetry: () => void
}

/** What SEARCH shows in place of cards: the load under way, its failure, or why no card is there. */
export function BoardStatus({ board, query, onRetry }: BoardStatusProps) {
  if (board.kind === 'loading') {
    return (
      <div className="board-status" role="status">
        <IonSpinner name="circular" color="primary" aria-hidden="true" />
        <p>Loading the job board…</p>
      </div>
    )
  }
  if (board.kind === 'failed') {
    return (
      <div className="board-status" role="alert">
        <p className="board-status-title">The job board could not be read.</p>
        <p className="board-status-detail" dir="auto">
          {cutText(board.failure)}
        </p>
        <IonButton fill="outline" onClick={onRetry}>
          Retry
        </IonButton>
      </div>
    )
  }
  return (
    <div className="board-status" role="status">
      {board.listing.jobIds.length === 0 ? (
        <p>No jobs have been posted yet.</p>
      ) : (
        <p dir="auto">No job holds “{query.trim()}”.</p>
      )}
    </div>
  )
}
