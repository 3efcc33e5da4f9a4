import { useAppServices } from '../../app/index.ts'
import type { SendTab } from '../../sends/index.ts'
import { useStore } from '../../store/index.ts'
import { isFollowed, type LastAnswer } from './jobForm.ts'

/** Hex digits of the txid that name the send beside its outcome; Last TX holds the whole of it. */
const txidShown = 12

/** The send named by the start of its txid; a send the wallet never answered has none yet. */
const sendName = (txid: string | undefined, earlier: boolean) =>
  `${earlier ? 'Earlier send' : 'Last send'} ${txid === undefined ? '(no txid)' : `${txid.slice(0, txidShown)}…`}`

/**
 * Where the tab's last send stands, as the daemon tells it; nothing before the tab's first send of this run. When
 * the page's last answer was not a send that is followed (it was refused, or failed at the wallet), the outcome is
 * marked as an earlier send's, so it is not read as the answer's.
 */
export function SendOutcomeRow({ tab, lastAnswer }: { tab: SendTab; lastAnswer: LastAnswer | null }) {
  const { sends } = useAppServices()
  const outcome = useStore(sends, (outcomes) => outcomes[tab])
  if (outcome === null) return null
  const earlier = lastAnswer !== null && !isFollowed(lastAnswer)
  return (
    <tr>
      <td className={`send-outcome${earlier ? ' send-outcome-earlier' : ''}`} aria-live="polite">
        <span dir="auto">{`${sendName(outcome.txid, earlier)}\n${outcome.text}`}</span>
      </td>
    </tr>
  )
}
