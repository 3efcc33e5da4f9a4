import { blankedByUpdate, type HeldValues, type JobText } from '../../sends/index.ts'
import { formatReal } from '../../rpc/index.ts'

/** What a confirmation shows: the values held when the button was pressed. */
export type ConfirmationValues = Pick<HeldValues, 'jobId' | 'title' | 'session' | 'desc' | 'posting'> & {
  readonly gasFeeDero: number
  readonly amount: number
}

type JobTexts = Pick<ConfirmationValues, JobText>
type Fees = Pick<ConfirmationValues, 'gasFeeDero' | 'amount'>

const textHeadings: readonly (readonly [JobText, string])[] = [
  ['title', 'JOB TITLE'],
  ['session', 'SESSION ID'],
  ['desc', 'MESSAGE'],
]

/** Beside a text an update would blank out: the posting holds another text there, or may. */
const blankedMark = ' (will be blanked)'

const jobIdPart = ({ jobId }: Pick<ConfirmationValues, 'jobId'>) => `JOB ID\n${jobId}\n\n`

const textsPart = (texts: JobTexts, marked: (field: JobText) => boolean) =>
  textHeadings.map(([field, heading]) => `${heading}${marked(field) ? blankedMark : ''}\n${texts[field]}\n\n`).join('')

const feesPart = ({ gasFeeDero, amount }: Fees) =>
  `GAS FEE\n${formatReal(gasFeeDero)} Dero\n\nDERO FEE\n${formatReal(amount)}\n\n`

// a post replaces nothing
export const postConfirmationText = (values: JobTexts & Fees): string =>
  textsPart(values, () => false) + feesPart(values)

export const updateConfirmationText = (values: ConfirmationValues): string =>
  jobIdPart(values) + textsPart(values, (field) => blankedByUpdate(values, field)) + feesPart(values)

export const removeConfirmationText = (values: ConfirmationValues): string => jobIdPart(values) + feesPart(values)
