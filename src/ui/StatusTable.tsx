import { cutText } from '../rpc/index.ts'
import { TextButton } from './TextButton.tsx'

interface StatusTableProps {
  readonly caption: string
  readonly rows: readonly (readonly [string, string])[]
  /** Told the text of a tapped row at that moment, whole even when it is drawn cut. */
  readonly onCopy: (text: string) => void
}

/** Label and text per row, drawn cut when huge; tapping a text copies the row's text at that moment, whole. */
export function StatusTable({ caption, rows, onCopy }: StatusTableProps) {
  return (
    <table className="bordered-table status-table" aria-label={caption}>
      <tbody>
        {rows.map(([label, text]) => (
          <tr key={label}>
            <th scope="row" className="status-label">
              {label}
            </th>
            <td>
              <TextButton onClick={() => onCopy(text)}>{cutText(text)}</TextButton>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}
