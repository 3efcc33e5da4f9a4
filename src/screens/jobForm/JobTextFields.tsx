import type { HeldForm } from '../../sends/index.ts'
import { JobFormField } from './JobFormField.tsx'
import { jobDescriptionField, jobTitleField, sessionIdField } from './fieldSpecs.ts'

/** The three texts of a posting, as both the post and the update form ask for them. */
export function JobTextFields({ form }: { form: HeldForm }) {
  return (
    <>
      <JobFormField {...jobTitleField} form={form} field="title" />
      <JobFormField {...sessionIdField} form={form} field="session" />
      <JobFormField {...jobDescriptionField} form={form} field="desc" />
    </>
  )
}
