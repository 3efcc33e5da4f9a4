import { formatReal } from '../../rpc/index.ts'

/** What a confirmation shows: the values held when the button was pressed. */
export interface ConfirmationValues {
  readonly jobId: bigint
  readonly title: string
  readonly session: string
  readonly desc: string
  readonly gasFeeDero: number
  readonly amount: number
}

type JobTexts = Pick<ConfirmationValues, 'title' | 'session' | 'desc'>
type Fees = Pick<ConfirmationValues, 'gasFeeDero' | 'amount'>

const jobIdPart = ({ jobId }: Pick<ConfirmationValues, 'jobId'>) => `JOB ID\n${jobId}\n\n`

const textsPart = ({ title, session, desc }: JobTexts) =>
  `JOB TITLE\n${title}\n\nSESSION ID\n${session}\n\nMESSAGE\n${desc}\n\n`

const feesPart = ({ gasFeeDero, amount }: Fees) =>
  `GAS FEE\n${formatReal(gasFeeDero)} Dero\n\nDERO FEE\n${formatReal(amount)}\n\n`

export const postConfirmationText = (values: JobTexts & Fees): string => textsPart(values) + feesPart(values)

export const updateConfirmationText = (values: ConfirmationValues): string =>
  jobIdPart(values) + textsPart(values) + feesPart(values)

export const removeConfirmationText = (values: ConfirmationValues): string => jobIdPart(values) + feesPart(values)
