import { IonButton, IonSpinner } from '@ionic/react'
import { useState } from 'react'
import { nothingFoundText, type JobFilter } from '../../board/index.ts'
import { cutText } from '../../rpc/index.ts'
import type { BoardView } from './searchState.ts'

interface BoardStatusProps {
  board: BoardView
  /** Reads the board again; settles once it is shown or has failed. */
  onRetry: () => Promise<void>
}

// a read that fails at once, as with a daemon that is still down, would otherwise not show at all
const readingShownMs = 600

/** Why no card is shown: the board holds none, or none passes the filter. */
export function NothingFound({ boardEmpty, filter }: { boardEmpty: boolean; filter: JobFilter }) {
  return boardEmpty ? <p>No jobs have been posted yet.</p> : <p dir="auto">{nothingFoundText(filter)}</p>
}

/** What SEARCH shows in place of cards: the load under way, its failure, or why no card is there. */
export function BoardStatus({ board, onRetry }: BoardStatusProps) {
  // the failure a retry was asked on: it stays, its button reading, until the read has settled and has been seen,
  // rather than the board's loading flashing up between two failures
  const [retried, setRetried] = useState<string | null>(null)
  const failed = (failure: string) => {
    const retry = () => {
      setRetried(failure)
      const seen = new Promise((resolve) => setTimeout(resolve, readingShownMs))
      void Promise.all([onRetry(), seen]).then(() => setRetried(null))
    }
    return (
      <div className="board-status" role="alert">
        <p className="board-status-title">The job board could not be read.</p>
        <p className="board-status-detail" dir="auto">
          {cutText(failure)}
        </p>
        <IonButton fill="outline" disabled={retried !== null} onClick={retry}>
          {retried === null ? (
            'Retry'
          ) : (
            <>
              <IonSpinner slot="start" name="circular" aria-hidden="true" />
              Reading…
            </>
          )}
        </IonButton>
      </div>
    )
  }
  if (board.phase === 'failed') return failed(board.failure)
  if (board.phase === 'loading') {
    if (retried !== null) return failed(retried)
    return (
      <div className="board-status" role="status">
        <IonSpinner name="circular" color="primary" aria-hidden="true" />
        <p>Loading the job board…</p>
      </div>
    )
  }
  return (
    <div className="board-status" role="status">
      <NothingFound boardEmpty={board.listing.jobIds.length === 0} filter={board.filter} />
      {board.phase === 'refreshing' && (
        <>
          <IonSpinner name="circular" color="primary" aria-hidden="true" />
          <p>The rest of the job board is still being read.</p>
        </>
      )}
    </div>
  )
}
