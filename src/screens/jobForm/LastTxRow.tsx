import { useAppServices } from '../../app/index.ts'
import type { SendTab } from '../../jobs/index.ts'
import { cutText } from '../../rpc/index.ts'
import { TextButton } from '../../ui/index.ts'
import { SendOutcomeRow } from './SendOutcomeRow.tsx'

/**
 * The result of the last send that completed, in a bordered row; tapping it copies that result, whole. Below it, the
 * outcome of the tab's last send.
 */
export function LastTxRow({ tab, lastTx }: { tab: SendTab; lastTx: string }) {
  const { copyToClipboard } = useAppServices()
  return (
    <table className="bordered-table last-tx" role="presentation">
      <tbody>
        <tr>
          <td>
            <TextButton align="start" onClick={() => void copyToClipboard(lastTx)}>
              {`Last TX\n${cutText(lastTx)}`}
            </TextButton>
          </td>
        </tr>
        <SendOutcomeRow tab={tab} />
      </tbody>
    </table>
  )
}
