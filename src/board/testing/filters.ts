// Filters for tests, so that a test names only the fields it sets and a new field needs no test to change.
import { everyJob, type JobFilter } from '../jobFilter.ts'

/** The filter that passes every job, but for the fields given. */
export function filterOf(fields: Partial<JobFilter>): JobFilter {
  return { ...everyJob, ...fields }
}
