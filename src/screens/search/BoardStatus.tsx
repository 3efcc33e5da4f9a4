import { IonButton, IonSpinner } from '@ionic/react'
import { isBlank, type BoardView, type JobFilter } from '../../jobs/index.ts'
import { cutText } from '../../rpc/index.ts'

interface BoardStatusProps {
  board: BoardView
  onRetry: () => void
}

/** Why a filter found no job, in the words of its fields. */
function nothingFoundText(filter: JobFilter): string {
  const holds = `holds “${filter.text.trim()}”`
  if (isBlank(filter, 'posterKey')) return `No job ${holds}.`
  return isBlank(filter, 'text') ? 'This wallet has posted no job.' : `No job this wallet posted ${holds}.`
}

/** What SEARCH shows in place of cards: the load under way, its failure, or why no card is there. */
export function BoardStatus({ board, onRetry }: BoardStatusProps) {
  if (board.phase === 'loading') {
    return (
      <div className="board-status" role="status">
        <IonSpinner name="circular" color="primary" aria-hidden="true" />
        <p>Loading the job board…</p>
      </div>
    )
  }
  if (board.phase === 'failed') {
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
        <p dir="auto">{nothingFoundText(board.filter)}</p>
      )}
      {board.phase === 'refreshing' && (
        <>
          <IonSpinner name="circular" color="primary" aria-hidden="true" />
          <p>The rest of the job board is still being read.</p>
        </>
      )}
    </div>
  )
}
