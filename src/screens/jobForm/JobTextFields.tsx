import { JobFormField } from './JobFormField.tsx'
import { jobDescriptionField, jobTitleField, sessionIdField } from './fieldSpecs.ts'

interface JobTextFieldsProps {
  onText: { title: (text: string) => void; session: (text: string) => void; desc: (text: string) => void }
}

/** The three texts of a posting, as both the post and the update form ask for them. */
export function JobTextFields({ onText }: JobTextFieldsProps) {
  return (
    <>
      <JobFormField {...jobTitleField} onText={onText.title} />
      <JobFormField {...sessionIdField} onText={onText.session} />
      <JobFormField {...jobDescriptionField} onText={onText.desc} />
    </>
  )
}
