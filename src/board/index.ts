export { encodeJobEntry, firstJobIndex, sampleJobEntry, type JobEntry } from './entry.ts'
export { decodeHexText } from './hexText.ts'
export { createJobListing, loadJobListing, type JobListing, type TextList } from './listing.ts'
export { checkForUpdate, copyableLink, type UpdateCheckDependencies, type VersionTexts } from './updateNotice.ts'
export { accountKey } from './accountKey.ts'
export { readJobEntry, type CardTexts } from './readJobEntry.ts'
export { startBoardLoad, type BoardLoad, type BoardLoadResult, type LoadedBoard } from './boardLoad.ts'
export { listingGrowth } from './boardChunks.ts'
export { createBoardKeeper, type BoardKeeper, type CaughtUp, type HeldBoardLoad } from './heldBoard.ts'
export { everyJob, filterFields, findsEveryJob, isBlank, nothingFoundText, type JobFilter } from './jobFilter.ts'
export { readWalletAccount, type WalletAccount } from './walletAccount.ts'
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
export { boardNumber, holdsEntry, jobKey, posterKey, readBoardValues } from './boardValues.ts'
export { isHexText } from './hexText.ts'
