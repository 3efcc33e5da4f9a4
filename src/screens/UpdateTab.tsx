import { IonButton } from '@ionic/react'
import { encodeJobEntry } from '../jobs/index.ts'
import {
  JobFormField,
  JobFormPage,
  JobFormTable,
  JobTextFields,
  jobIdField,
  notEntered,
  removeConfirmationText,
  updateAmountField,
  updateConfirmationText,
  useJobForm,
} from './jobForm/index.ts'

/** The UPDATE tab: replaces a posting's texts, or blanks it, by its job ID. */
export function UpdateTab() {
  const { form, shown } = useJobForm('update', 0)
  const update = () =>
    form.press('Verify Post Fields', updateConfirmationText, {
      kind: 'update',
      entry: (held) => encodeJobEntry(held.title, held.session, held.desc),
    })
  // a removal sends the blank entry whatever the form holds, and leaves the form as it is
  const remove = () =>
    form.press('Verify Removal', removeConfirmationText, {
      kind: 'update',
      entry: () => encodeJobEntry(notEntered, notEntered, notEntered),
    })
  return (
    <JobFormPage page="update" title="Update Job Posting" form={form} shown={shown}>
      <JobFormTable>
        <JobFormField {...jobIdField} onText={(text) => form.setText('jobId', text)} />
        <JobTextFields form={form} />
        <JobFormField {...updateAmountField} onText={(text) => form.setText('amount', text)} />
      </JobFormTable>
      <div className="job-form-actions">
        <IonButton onClick={update}>{' UPDATE '}</IonButton>
        <IonButton onClick={remove}>{' REMOVE '}</IonButton>
      </div>
    </JobFormPage>
  )
}
