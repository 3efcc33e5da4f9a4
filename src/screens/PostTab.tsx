import { IonButton } from '@ionic/react'
import { encodeJobEntry, postJob } from '../jobs/index.ts'
import {
  JobFormField,
  JobFormPage,
  JobFormTable,
  JobTextFields,
  postAmountField,
  postConfirmationText,
  useJobForm,
} from './jobForm/index.ts'

/** The POST tab: writes a new posting into the job board through the wallet. */
export function PostTab() {
  const form = useJobForm(10)
  const post = () =>
    form.press('Verify Post Fields', postConfirmationText, (wallet, held) =>
      postJob(wallet, held.gasFeeAtomic, encodeJobEntry(held.title, held.session, held.desc), held.amount),
    )
  return (
    <JobFormPage page="post" title="Post Job" form={form}>
      <JobFormTable>
        <JobTextFields onText={form.onText} />
        <JobFormField {...postAmountField} onText={form.onText.amount} />
      </JobFormTable>
      <div className="job-form-actions">
        <IonButton onClick={post}>{' POST '}</IonButton>
      </div>
    </JobFormPage>
  )
}
