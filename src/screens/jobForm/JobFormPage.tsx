import type { ReactNode } from 'react'
import type { SendTab } from '../../sends/index.ts'
import { TitleBar } from '../../ui/index.ts'
import { ConfirmDialog } from './ConfirmDialog.tsx'
import { LastTxRow } from './LastTxRow.tsx'
import type { JobForm, JobFormSnapshot } from './jobForm.ts'
import './jobForm.css'

interface JobFormPageProps {
  page: SendTab
  title: string
  form: JobForm
  shown: JobFormSnapshot
  /** The form's table, then its action buttons. */
  children: ReactNode
}

/** The frame of the post and update pages: title bar, Last TX row, the form, and its confirmation dialog. */
export function JobFormPage({ page, title, form, shown, children }: JobFormPageProps) {
  return (
    <div className="tab-page" data-page={page}>
      <TitleBar text={title} />
      <div className="tab-body">
        <LastTxRow tab={page} lastTx={shown.lastTx} lastAnswer={shown.lastAnswer} />
        {children}
      </div>
      <ConfirmDialog {...shown.dialog} onCancel={form.cancel} onConfirm={form.confirm} />
    </div>
  )
}
