import { useSyncExternalStore } from 'react'
import { useAppServices } from '../../app/index.ts'
import type { SendTab } from '../../jobs/index.ts'

/** Hex digits of the txid that name the send beside its outcome; Last TX holds the whole of it. */
const txidShown = 12

/** The send named by the start of its txid; a send the wallet never answered has none yet. */
const sendName = (txid: string | undefined) =>
  txid === undefined ? 'Last send (no txid)' : `Last send ${txid.slice(0, txidShown)}…`

/** Where the tab's last send stands, as the daemon tells it; nothing before the tab's first send of this run. */
export function SendOutcomeRow({ tab }: { tab: SendTab }) {
  const { sends } = useAppServices()
  const outcome = useSyncExternalStore(sends.subscribe, sends.getSnapshot)[tab]
  if (outcome === null) return null
  return (
    <tr>
      <td className="send-outcome" aria-live="polite">
        <span dir="auto">{`${sendName(outcome.txid)}\n${outcome.text}`}</span>
      </td>
    </tr>
  )
}
