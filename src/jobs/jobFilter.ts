import type { JobListing } from './listing.ts'

/** Which jobs SEARCH shows: those that pass every field. A field left blank passes every job. */
export interface JobFilter {
  /** A text that the job's ID, poster address, title, Session ID or description holds, in any case or form. */
  readonly text: string
}

export const everyJob: JobFilter = { text: '' }

/** When each field is blank. */
const blank: { readonly [F in keyof JobFilter]: (filter: JobFilter) => boolean } = {
  text: ({ text }) => text.trim() === '',
}

/** Whether the filter finds every job: each of its fields is blank. */
export function findsEveryJob(filter: JobFilter): boolean {
  return (Object.keys(blank) as (keyof JobFilter)[]).every((field) => isBlank(filter, field))
}

/** Whether one field of the filter is blank. */
export function isBlank(filter: JobFilter, field: keyof JobFilter): boolean {
  return blank[field](filter)
}

/** The fields tested job by job, each when it is not blank: whether job k of a listing passes the filter's value. */
export type JobTests = {
  readonly [F in keyof JobFilter]?: (listing: JobListing, k: number, filter: JobFilter) => boolean
}

/** Every field but the text, which the search finds in one scan of all jobs' folded texts. */
export const jobTests: JobTests = {}
