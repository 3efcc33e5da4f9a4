import { useEffect, useRef } from 'react'
import { useAppServices } from '../../app/index.ts'
import type { SendTab } from '../../sends/index.ts'
import { cutText } from '../../rpc/index.ts'
import { TextButton } from '../../ui/index.ts'
import { SendOutcomeRow } from './SendOutcomeRow.tsx'
import type { LastAnswer } from './jobForm.ts'
import { revealInPage } from './revealInPage.ts'

interface LastTxRowProps {
  tab: SendTab
  lastTx: string
  lastAnswer: LastAnswer | null
}

const typing = (element: Element | null) => element?.matches('input, textarea, [contenteditable=true]') === true

/** Runs the step once no dialog is on screen: a closing one hands the focus back, and scrolls to it, as it goes. */
function afterDialogs(step: () => void): void {
  const dialog = document.querySelector('ion-modal:not(.overlay-hidden)')
  if (dialog === null) step()
  else dialog.addEventListener('ionModalDidDismiss', () => requestAnimationFrame(step), { once: true })
}

/**
 * Brings a new answer into view and gives it the focus, so that a screen reader reads it; someone typing keeps the
 * field, and the page stays where it is.
 */
function showAnswer(table: HTMLTableElement): void {
  afterDialogs(() => {
    if (!table.isConnected || typing(document.activeElement)) return
    table.querySelector('button')?.focus({ preventScroll: true })
    revealInPage(table)
  })
}

/**
 * The result of the last send that completed, in a bordered row; tapping it copies that result, whole. Below it, the
 * outcome of the tab's last send. Each answer scrolls the row into view, since the thumb that pressed OK is at the
 * page's foot; a send that did not go reads as a message, not as a txid.
 */
export function LastTxRow({ tab, lastTx, lastAnswer }: LastTxRowProps) {
  const { copyToClipboard } = useAppServices()
  const table = useRef<HTMLTableElement>(null)
  const answered = lastAnswer?.count ?? 0
  useEffect(() => {
    if (answered > 0 && table.current !== null) showAnswer(table.current)
  }, [answered])
  const message = lastAnswer !== null && lastAnswer.kind !== 'sent'
  return (
    <table ref={table} className="bordered-table last-tx" role="presentation">
      <tbody>
        <tr>
          <td>
            <TextButton
              align="start"
              {...(message ? { className: 'last-tx-message' } : {})}
              onClick={() => void copyToClipboard(lastTx)}
            >
              {`Last TX\n${cutText(lastTx)}`}
            </TextButton>
          </td>
        </tr>
        <SendOutcomeRow tab={tab} lastAnswer={lastAnswer} />
      </tbody>
    </table>
  )
}
