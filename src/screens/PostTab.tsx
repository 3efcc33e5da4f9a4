import { IonButton } from '@ionic/react'
import { encodeJobEntry } from '../jobs/index.ts'
import { leastPostTipDero } from '../settings/index.ts'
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
  const { form, shown } = useJobForm('post', leastPostTipDero)
  const post = () =>
    form.press('Verify Post Fields', postConfirmationText, {
      kind: 'post',
      entry: (held) => encodeJobEntry(held.title, held.session, held.desc),
    })
  return (
    <JobFormPage page="post" title="Post Job" form={form} shown={shown}>
      <JobFormTable>
        <JobTextFields form={form} />
        <JobFormField {...postAmountField} onText={(text) => form.setText('amount', text)} />
      </JobFormTable>
      <div className="job-form-actions">
        <IonButton onClick={post}>{' POST '}</IonButton>
      </div>
    </JobFormPage>
  )
}
