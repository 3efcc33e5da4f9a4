import { accountKey } from './accountKey.ts'

/** Which jobs SEARCH shows: those that pass every field. A field left blank passes every job. */
export interface JobFilter {
  /** A text that the job's ID, poster address, title, Session ID or description holds, in any case or form. */
  readonly text: string
  /** The public key of the one account whose jobs pass (the key inside its address); null for every poster. */
  readonly posterKey: string | null
}

export const everyJob: JobFilter = { text: '', posterKey: null }

/** When each field is blank. */
const blank: { readonly [F in keyof JobFilter]: (filter: JobFilter) => boolean } = {
  text: ({ text }) => text.trim() === '',
  posterKey: ({ posterKey }) => posterKey === null,
}

/** Whether the filter finds every job: each of its fields is blank. */
export function findsEveryJob(filter: JobFilter): boolean {
  return (Object.keys(blank) as (keyof JobFilter)[]).every((field) => isBlank(filter, field))
}

/** Whether one field of the filter is blank. */
export function isBlank(filter: JobFilter, field: keyof JobFilter): boolean {
  return blank[field](filter)
}

/** What the tests of the fields read of a job; the search keeps only this of a board it has folded. */
export interface TestedJob {
  readonly poster: string
}

/** The fields tested job by job, each when it is not blank: whether a job passes the filter's value. */
export type JobTests = {
  readonly [F in keyof JobFilter]?: (job: TestedJob, filter: JobFilter) => boolean
}

/**
 * Every field but the text, which the search finds in one scan of all jobs' folded texts. The board keeps each
 * poster as a dero1… address, while a wallet on a test network names the same account deto1…: accounts are
 * compared by key, as the send checks compare them.
 */
export const jobTests: JobTests = {
  posterKey: ({ poster }, { posterKey }) => accountKey(poster) === posterKey,
}
