export { encodeJobEntry, firstJobIndex, sampleJobEntry, type JobEntry } from './entry.ts'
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
export { decodeHexText } from './hexText.ts'
export { createJobListing, loadJobListing, type JobListing, type TextList } from './listing.ts'
export { checkForUpdate, copyableLink, type UpdateCheckDependencies, type VersionTexts } from './updateNotice.ts'
export { accountKey } from './accountKey.ts'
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
export { readJobEntry, type CardTexts } from './readJobEntry.ts'
export { startBoardLoad, type BoardLoad, type BoardLoadResult, type LoadedBoard } from './boardLoad.ts'
export { listingGrowth } from './boardChunks.ts'
export { createBoardKeeper, type BoardKeeper, type CaughtUp, type HeldBoardLoad } from './heldBoard.ts'
export { createBoardObserver, type BoardView } from './boardObserver.ts'
export { everyJob, findsEveryJob, isBlank, nothingFoundText, type JobFilter } from './jobFilter.ts'
export { readWalletAccount, type WalletAccount } from './walletAccount.ts'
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
export {
  noBound,
  readBoardInPages,
  type BoardPart,
  type BoardPoint,
  type BoardRead,
  type BoardReadBound,
  type JobValues,
} from './boardPages.ts'
export {
  followBoard,
  followedFrom,
  recheckedBlocks,
  type BoardChange,
  type FollowedBlock,
  type FollowedBoard,
} from './boardFollower.ts'
export { packedJobListing, withJobs, type PackedBoard } from './packedListing.ts'
export { createJobSearch, foldedFields, foldForSearch, searchedFields, type JobSearch } from './jobSearch.ts'
export {
  boardIndexUrl,
  isBoardIndexText,
  openBoardIndex,
  BoardIndexError,
  type BoardIndex,
  type IndexJob,
  type IndexOrder,
  type IndexPage,
  type IndexQuery,
  type IndexStatus,
} from './boardIndex.ts'
export { type CheckedJob, type IndexDispute } from './indexChecks.ts'
export {
  createIndexSearch,
  mostBlocksBehind,
  mostIndexJobs,
  type IndexSearch,
  type IndexSearchQuery,
  type IndexView,
} from './indexSearch.ts'
