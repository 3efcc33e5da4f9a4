import { useAppServices } from '../../app/index.ts'
import { TextButton } from '../../ui/index.ts'

/** The result of the last send that completed, in a bordered row; tapping it copies that result. */
export function LastTxRow({ lastTx }: { lastTx: string }) {
  const { copyToClipboard } = useAppServices()
  return (
    <table className="bordered-table last-tx" role="presentation">
      <tbody>
        <tr>
          <td>
            <TextButton align="start" onClick={() => void copyToClipboard(lastTx)}>
              {`Last TX\n${lastTx}`}
            </TextButton>
          </td>
        </tr>
      </tbody>
    </table>
  )
}
