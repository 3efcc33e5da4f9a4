import { JobFormField } from './JobFormField.tsx'
import type { JobForm } from './jobForm.ts'
import { jobDescriptionField, jobTitleField, sessionIdField } from './fieldSpecs.ts'

/** The three texts of a posting, as both the post and the update form ask for them. */
export function JobTextFields({ form }: { form: JobForm }) {
  return (
    <>
      <JobFormField {...jobTitleField} onText={(text) => form.setText('title', text)} />
      <JobFormField {...sessionIdField} onText={(text) => form.setText('session', text)} />
      <JobFormField {...jobDescriptionField} onText={(text) => form.setText('desc', text)} />
    </>
  )
}
