import type { ReactNode } from 'react'
import { TitleBar } from '../TitleBar.tsx'
import { ConfirmDialog } from './ConfirmDialog.tsx'
import { LastTxRow } from './LastTxRow.tsx'
import type { JobForm } from './useJobForm.ts'
import './jobForm.css'

interface JobFormPageProps {
  page: string
  title: string
  form: JobForm
  /** The form's table, then its action buttons. */
  children: ReactNode
}

/** The frame of the post and update pages: title bar, Last TX row, the form, and its confirmation dialog. */
export function JobFormPage({ page, title, form, children }: JobFormPageProps) {
  return (
    <div className="tab-page" data-page={page}>
      <TitleBar text={title} />
      <div className="tab-body">
        <LastTxRow lastTx={form.lastTx} />
        {children}
      </div>
      <ConfirmDialog {...form.dialog} />
    </div>
  )
}
