import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react'
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useAppServices } from '../../app/index.ts'
import {
  createIndexSearch,
  firstJobIndex,
  openBoardIndex,
  readWalletAccount,
  type JobListing,
} from '../../board/index.ts'
import { TitleBar } from '../../ui/index.ts'
import { useStore } from '../../store/index.ts'
import { BoardStatus } from './BoardStatus.tsx'
import { BoardIndexNotes, IndexedList } from './IndexedList.tsx'
import { JobList } from './JobList.tsx'
import { SearchControls } from './SearchControls.tsx'
import { createSearchState } from './searchState.ts'
import './searchTab.css'

/** What SEARCH says of a board larger than the phone holds: how large, and how much of it is shown. */
function boardCutText(listing: JobListing): string {
  const total = (listing.jobCount - firstJobIndex).toLocaleString('en')
  const shown = listing.jobIds.length.toLocaleString('en')
  return `This board holds ${total} jobs, more than this phone can hold: it shows ${shown} of them, the oldest and the newest.`
}

/** The SEARCH tab: every posting on the board as a card, filtered by the search field, in the order chosen. */
export function SearchTab() {
  const { currentDaemon, currentWallet, boards, onBlock, state: appState } = useAppServices()
  // each load reads the daemon current when it starts, each turn of "Posted by me" the wallet current then, and
  // each visit the board index set then
  const [state] = useState(() =>
    createSearchState({
      startLoad: () => boards.load(currentDaemon().endpoint.endpoint),
      heldLoad: () => boards.held(currentDaemon()),
      readAccount: () => readWalletAccount(currentWallet()),
      indexSearch: () => {
        const { boardIndex } = appState.getSnapshot()
        return boardIndex === null ? undefined : createIndexSearch(openBoardIndex(boardIndex), currentDaemon)
      },
    }),
  )
  const snapshot = useStore(state)
  const scroller = useRef<HTMLDivElement>(null)

  // before the first paint, so that a board held from before is the first thing shown
  useLayoutEffect(() => {
    void state.visit()
    return () => state.dispose()
  }, [state])

  // a block told of while the tab is shown brings the board forward at once
  useEffect(() => onBlock(() => void state.catchUp()), [onBlock, state])

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.reload().then(() => event.detail.complete())
  }

  const { board, shown, indexed } = snapshot
  return (
    <div className="search-page" data-page="search">
      <TitleBar text="Search Job Postings" />
      <SearchControls
        order={snapshot.order}
        postedByMe={snapshot.postedByMe}
        onFilterField={state.setFilterField}
        onOrder={state.setOrder}
        onPostedByMe={(on) => void state.setPostedByMe(on)}
      />
      <BoardIndexNotes snapshot={snapshot} />
      {indexed === null && 'cut' in board && board.cut && (
        <p className="board-cut-note" role="status">
          {boardCutText(board.listing)}
        </p>
      )}
      {/* the shell's content is the page's one main landmark; this one only holds the refresher */}
      <IonContent scrollY={false} className="search-content" role="none">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {/* one scroller for every state, so the refresher keeps hold of it and a pull works on each */}
        <div ref={scroller} className="ion-content-scroll-host search-scroller" data-list-scroller>
          {indexed !== null ? (
            <IndexedList state={state} scroller={scroller} snapshot={snapshot} indexed={indexed} />
          ) : 'listing' in board && shown.count > 0 ? (
            <JobList
              scroller={scroller}
              listing={board.listing}
              shown={shown}
              version={snapshot.shownVersion}
              kept={snapshot.kept}
            />
          ) : (
            <BoardStatus board={board} onRetry={state.reload} />
          )}
        </div>
      </IonContent>
    </div>
  )
}
