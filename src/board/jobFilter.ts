import { accountKey } from './accountKey.ts'

/** Which jobs SEARCH shows: those that pass every field. A field left blank passes every job. */
export interface JobFilter {
  /** The public key of the one account whose jobs pass (the key inside its address); null for every poster. */
  readonly posterKey: string | null
  /** A text that the job's ID, poster address, title, Session ID or description holds, in any case or form. */
  readonly text: string
}

export const everyJob: JobFilter = { posterKey: null, text: '' }

/** What the search reads of a job to test it field by field; it keeps only this of a board it has folded. */
export interface TestedJob {
  readonly poster: string
}

/** One field of the filter, declared once: everything the search and SEARCH's texts need to know of it. */
interface FilterField<F extends keyof JobFilter> {
  readonly blank: (value: JobFilter[F]) => boolean
  /**
   * Whether a job passes the field's value, tested job by job; none for the text, which the search finds in one scan
   * of all jobs' folded texts.
   */
  readonly test?: (job: TestedJob, value: JobFilter[F]) => boolean
  /** Its control's label on SEARCH. */
  readonly label: string
  /** Its words in what SEARCH says when nothing passed: "No job" and each field's words, in the table's order. */
  readonly nothing: (value: JobFilter[F]) => string
  /** What SEARCH says instead when this field alone found nothing, where the words alone would read badly. */
  readonly nothingAlone?: string
}

/**
 * The fields of the filter. The board keeps each poster as a dero1… address, while a wallet on a test network names
 * the same account deto1…: accounts are compared by key, as the send checks compare them.
 */
export const filterFields: { readonly [F in keyof JobFilter]: FilterField<F> } = {
  posterKey: {
    label: 'Posted by me',
    blank: (key) => key === null,
    test: ({ poster }, key) => accountKey(poster) === key,
    nothing: () => 'this wallet posted',
    nothingAlone: 'This wallet has posted no job.',
  },
  text: {
    label: 'Search jobs',
    blank: (text) => text.trim() === '',
    nothing: (text) => `holds “${text.trim()}”`,
  },
}

const fieldNames = Object.keys(filterFields) as (keyof JobFilter)[]

/** Whether one field of the filter is blank. */
export function isBlank(filter: JobFilter, field: keyof JobFilter): boolean {
  return (filterFields[field].blank as (value: unknown) => boolean)(filter[field])
}

/** Whether the filter finds every job: each of its fields is blank. */
export function findsEveryJob(filter: JobFilter): boolean {
  return fieldNames.every((field) => isBlank(filter, field))
}

/** The fields tested job by job that the filter sets: whether a job passes each. */
export function jobTestsOf(
  filter: JobFilter,
): { readonly field: keyof JobFilter; readonly passes: (job: TestedJob) => boolean }[] {
  return fieldNames.flatMap((field) => {
    const test = filterFields[field].test as ((job: TestedJob, value: unknown) => boolean) | undefined
    return test === undefined || isBlank(filter, field)
      ? []
      : [{ field, passes: (job: TestedJob) => test(job, filter[field]) }]
  })
}

/** What SEARCH says when no job passed a filter that is not blank, in the words of the fields it sets. */
export function nothingFoundText(filter: JobFilter): string {
  const set = fieldNames.filter((field) => !isBlank(filter, field))
  const [only] = set
  const alone = set.length === 1 && only !== undefined ? filterFields[only].nothingAlone : undefined
  if (alone !== undefined) return alone
  const words = set.map((field) => (filterFields[field].nothing as (value: unknown) => string)(filter[field]))
  return `No job ${words.join(' ')}.`
}
