import type { ReactNode } from 'react'

/** The bordered table that holds a job form's fields, one per row. */
export function JobFormTable({ children }: { children: ReactNode }) {
  return (
    <table className="bordered-table job-form" role="presentation">
      <tbody>{children}</tbody>
    </table>
  )
}
