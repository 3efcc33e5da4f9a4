/** How one field of a job form looks and what it accepts. */
export interface FieldSpec {
  readonly label: string
  /** Shown while the field is focused and empty. */
  readonly hint: string
  /** Material Icons code point of the leading icon. */
  readonly iconCode: number
  /** Characters the field accepts; the counter counts against it. */
  readonly limit: number
  /** Multi-line fields grow with their text and use the multi-line keyboard. */
  readonly multiline: boolean
}

export const jobTitleField: FieldSpec = {
  label: 'Job Title',
  hint: 'Night Auditor - 10 DERO hourly + Benefits',
  iconCode: 0xe7b3,
  limit: 80,
  multiline: true,
}

export const sessionIdField: FieldSpec = {
  label: 'Session ID',
  hint: '05d2a8e1c4b7f30964ea1d7c2b58f09a3e6c41d8b7a29f5e0c3d6b81a4f7e2c95d',
  iconCode: 0xf052b,
  limit: 80,
  multiline: true,
}

export const jobDescriptionField: FieldSpec = {
  label: 'Job Description',
  hint: 'Detailed job description.....',
  iconCode: 0xe3e0,
  limit: 250,
  multiline: true,
}

export const postAmountField: FieldSpec = {
  label: 'DERO to post (minimum 10.0)',
  hint: '> 10.0 DERO developer tip',
  iconCode: 0xe482,
  limit: 10,
  multiline: false,
}

export const updateAmountField: FieldSpec = {
  label: 'DERO to update (gas fee only)',
  hint: '> 0.0 DERO developer tip',
  iconCode: 0xe482,
  limit: 20,
  multiline: false,
}

export const jobIdField: FieldSpec = {
  label: 'Job ID',
  hint: 'Job ID: 20',
  iconCode: 0xe491,
  limit: 6,
  multiline: false,
}
