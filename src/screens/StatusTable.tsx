import { copyToClipboard } from '../app/index.ts'
import { TextButton } from './TextButton.tsx'

/** Label and text per row; tapping a text copies what it shows at that moment. */
export function StatusTable({ caption, rows }: { caption: string; rows: readonly (readonly [string, string])[] }) {
  return (
    <table className="bordered-table status-table" aria-label={caption}>
      <tbody>
        {rows.map(([label, text]) => (
          <tr key={label}>
            <th scope="row" className="status-label">
              {label}
            </th>
            <td>
              <TextButton onClick={() => void copyToClipboard(text)}>{text}</TextButton>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}
