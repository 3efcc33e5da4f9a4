import { TextButton } from './TextButton.tsx'

interface StatusTableProps {
  readonly caption: string
  readonly rows: readonly (readonly [string, string])[]
  /** Told the text of a tapped row as it shows at that moment. */
  readonly onCopy: (text: string) => void
}

/** Label and text per row; tapping a text copies what it shows at that moment. */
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
              <TextButton onClick={() => onCopy(text)}>{text}</TextButton>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}
