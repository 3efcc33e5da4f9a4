// What SEARCH says of the board index: why it is not read from, what it found, and where it disagreed with the chain.
import type { CheckedJob } from '../../board/index.ts'
import type { IndexedJobs } from './searchState.ts'

const count = (n: number) => n.toLocaleString('en')
const jobs = (n: number) => `${count(n)} ${n === 1 ? 'job' : 'jobs'}`

/** The index that cannot be used, and what SEARCH does instead: `why` is a clause naming the index. */
export function indexUnusedText(why: string): string {
  return `${why}: the board is read from the daemon instead.`
}

/** The index that gave jobs otherwise than the chain holds them, or left some out. */
export function indexDisagreedText(where: string, disputes: number): string {
  const shown = disputes === 1 ? 'it is shown as the chain holds it' : 'they are shown as the chain holds them'
  return `The board index at ${where} disagreed with the chain on ${jobs(disputes)}: ${shown}.`
}

/** How many jobs the index found so far, all of them, or more than the phone holds. */
export function indexFoundText(view: Extract<IndexedJobs['view'], { phase: 'ready' | 'refreshing' }>): string {
  const found = view.jobs.length
  if (view.full)
    return `The board index found more jobs than this phone holds: the first ${count(found)} are shown. Narrow the search to see the others.`
  return `The board index found ${jobs(found)}${view.more ? ' so far' : ''}.`
}

/** What a card says of a job the index disagreed with the chain on; `card`: whether the chain's job is drawn. */
export interface DisputeMark {
  readonly text: string
  readonly card: boolean
}

const disputeMarks: Readonly<Record<NonNullable<CheckedJob['dispute']>, (id: number) => DisputeMark>> = {
  absent: (id) => ({
    text: `Job ID: ${id}. The board index listed this job; the chain holds none with this ID.`,
    card: false,
  }),
  otherwise: () => ({
    text: 'The board index gave this job otherwise: it is shown as the chain holds it.',
    card: true,
  }),
  leftOut: () => ({ text: 'The board index left this job out: it is shown as the chain holds it.', card: true }),
}

/** The mark of a job as checked, or undefined where the index gave it as the chain holds it. */
export function disputeMark(job: CheckedJob): DisputeMark | undefined {
  return job.dispute === undefined ? undefined : disputeMarks[job.dispute](job.id)
}
