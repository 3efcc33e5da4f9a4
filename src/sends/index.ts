export { atomicToDero, deroToAtomic } from './amounts.ts'
export { estimateJobFee, estimateJobGas, jobEntryToPrice, jobFeeMargin, utf8ByteLength } from './fee.ts'
export {
  badTipFailureText,
  noFeeFailureText,
  postJob,
  updateJob,
  type JobCallFailure,
  type JobCallResult,
} from './jobCalls.ts'
export {
  checkFailedText,
  checkJobSend,
  feeTooLowText,
  freshFundsNote,
  noBoardText,
  noJobText,
  notPosterText,
  sameTxidText,
  sendWaitingText,
  tipTooLowText,
  type CheckedSend,
  type JobSendRequest,
} from './sendChecks.ts'
export { outcomeText, type Outcome, type SentJob } from './outcomes.ts'
export {
  createSendTracker,
  type SendAnswer,
  type SendOutcomes,
  type SendTab,
  type SendTracker,
  type ShownOutcome,
  unansweredNote,
} from './sendTracker.ts'
export {
  blankedByUpdate,
  createHeldForm,
  jobTextLimits,
  notEntered,
  type FormField,
  type HeldForm,
  type HeldValues,
  type JobText,
} from './heldForm.ts'
