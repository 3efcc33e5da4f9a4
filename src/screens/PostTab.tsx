import { IonButton } from '@ionic/react'
import { encodeJobEntry } from '../board/index.ts'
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
  const { held, form, shown } = useJobForm('post')
  const post = () =>
    form.press('Verify Post Fields', postConfirmationText, {
      kind: 'post',
      entry: (values) => encodeJobEntry(values.title, values.session, values.desc),
    })
  return (
    <JobFormPage page="post" title="Post Job" form={form} shown={shown}>
      <JobFormTable>
        <JobTextFields form={held} />
        <JobFormField {...postAmountField} form={held} field="amount" />
      </JobFormTable>
      <div className="job-form-actions">
        <IonButton onClick={post}>{' POST '}</IonButton>
      </div>
    </JobFormPage>
  )
}
