import { jobTextLimits } from '../../sends/index.ts'
import { leastPostTipDero } from '../../settings/index.ts'
import type { IconName } from '../../ui/index.ts'

/** How one field of a job form looks and what it accepts. */
export interface FieldSpec {
  readonly label: string
  /** Shown while the field is focused and empty. */
  readonly hint: string
  readonly icon: IconName
  /** Characters the field accepts; the counter counts against it. */
  readonly limit: number
  /** Multi-line fields grow with their text and use the multi-line keyboard. */
  readonly multiline: boolean
}

export const jobTitleField: FieldSpec = {
  label: 'Job Title',
  hint: 'Night Auditor - 10 DERO hourly + Benefits',
  icon: 'jobTitle',
  limit: jobTextLimits.title,
  multiline: true,
}

export const sessionIdField: FieldSpec = {
  label: 'Session ID',
  hint: '05d2a8e1c4b7f30964ea1d7c2b58f09a3e6c41d8b7a29f5e0c3d6b81a4f7e2c95d',
  icon: 'sessionId',
  limit: jobTextLimits.session,
  multiline: true,
}

export const jobDescriptionField: FieldSpec = {
  label: 'Job Description',
  hint: 'Detailed job description.....',
  icon: 'jobDescription',
  limit: jobTextLimits.desc,
  multiline: true,
}

export const postAmountField: FieldSpec = {
  label: `DERO to post (minimum ${leastPostTipDero.toFixed(1)})`,
  hint: `> ${leastPostTipDero.toFixed(1)} DERO developer tip`,
  icon: 'amount',
  limit: 10,
  multiline: false,
}

export const updateAmountField: FieldSpec = {
  label: 'DERO to update (gas fee only)',
  hint: '> 0.0 DERO developer tip',
  icon: 'amount',
  limit: 20,
  multiline: false,
}

export const jobIdField: FieldSpec = {
  label: 'Job ID',
  hint: 'Job ID: 20',
  icon: 'jobId',
  limit: 6,
  multiline: false,
}
