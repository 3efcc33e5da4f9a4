import { IonButton } from '@ionic/react'
import { encodeJobEntry } from '../board/index.ts'
import { notEntered } from '../sends/index.ts'
import {
  JobFormField,
  JobFormPage,
  JobFormTable,
  JobTextFields,
  jobIdField,
  removeConfirmationText,
  updateAmountField,
  updateConfirmationText,
  useJobForm,
} from './jobForm/index.ts'

/** The UPDATE tab: replaces a posting's texts, or blanks it, by its job ID. */
export function UpdateTab() {
  const { held, form, shown } = useJobForm('update')
  const update = () =>
    form.press('Verify Post Fields', updateConfirmationText, {
      kind: 'update',
      entry: (values) => encodeJobEntry(values.title, values.session, values.desc),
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
        <JobFormField {...jobIdField} form={held} field="jobId" onDone={held.confirmJobId} />
        <JobTextFields form={held} />
        <JobFormField {...updateAmountField} form={held} field="amount" />
      </JobFormTable>
      <div className="job-form-actions">
        <IonButton onClick={update}>{' UPDATE '}</IonButton>
        <IonButton onClick={remove}>{' REMOVE '}</IonButton>
      </div>
    </JobFormPage>
  )
}
