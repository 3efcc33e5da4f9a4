import { IonButton } from '@ionic/react'
import { encodeJobEntry, updateJob } from '../jobs/index.ts'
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
  const { form, shown } = useJobForm(0)
  const update = () =>
    form.press('Verify Post Fields', updateConfirmationText, (wallet, held) =>
      updateJob(
        wallet,
        held.gasFeeAtomic,
        held.jobId,
        encodeJobEntry(held.title, held.session, held.desc),
        held.amount,
      ),
    )
  // a removal sends the blank entry whatever the form holds, and leaves the form as it is
  const remove = () =>
    form.press('Verify Removal', removeConfirmationText, (wallet, held) =>
      updateJob(wallet, held.gasFeeAtomic, held.jobId, encodeJobEntry(notEntered, notEntered, notEntered), held.amount),
    )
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
