import type { DerodRepository } from '../rpc/index.ts'
import { createStore, type ReadableStore } from '../store/index.ts'
import { readAmount } from './amountRule.ts'
import { readJobId } from './jobIdRule.ts'
import { readPostingTexts } from './postingTexts.ts'
import { type CardTexts } from '../board/index.ts'

/** Marks a text the user has not entered: a field never touched is shown empty and sent as this. */
export const notEntered = '....'

export type JobText = keyof CardTexts
export type FormField = JobText | 'amount' | 'jobId'

const jobTexts: readonly JobText[] = ['title', 'session', 'desc']

/** The characters each text field takes: what the app posts fits them. */
export const jobTextLimits: Readonly<Record<JobText, number>> = { title: 80, session: 80, desc: 250 }

/** What a send takes from the form; "...." marks a text not entered. */
export interface HeldValues extends CardTexts {
  readonly amount: number
  readonly jobId: bigint
  /**
   * The texts of the posting that the last confirmed job ID named, whole, as the board held them; null when no job
   * ID was confirmed, the board held no readable posting under it, or it could not be read.
   */
  readonly posting: CardTexts | null
}

export interface HeldFormSnapshot {
  /** What each field shows: as typed, or a posting's text in a text field never typed into; empty at first. */
  readonly texts: Readonly<Record<FormField, string>>
  readonly values: HeldValues
}

/**
 * A post or update form's texts and values, for the whole run: a page built anew shows the fields as they were
 * left.
 */
export interface HeldForm extends ReadableStore<HeldFormSnapshot> {
  /** A field's whole text, as typed; an amount or job ID that does not read as one leaves the value it had. */
  readonly setText: (field: FormField, text: string) => void
  /**
   * The user is done with the job ID: its posting is read, and each text field never typed into takes the
   * posting's text, or "...." when there is no readable posting or the text is longer than its field takes.
   */
  readonly confirmJobId: () => void
  /** Runs `step` once no posting is being read: at once, or when the latest read has been answered. */
  readonly afterReads: (step: () => void) => void
}

export interface HeldFormOptions {
  /** The least amount the amount field takes, in DERO. */
  readonly amountFloor: number
  readonly currentDaemon: () => DerodRepository
}

/** Whether an update sends "...." for `field` over a text the posting holds (or may hold: none was read). */
export function blankedByUpdate(values: Pick<HeldValues, JobText | 'posting'>, field: JobText): boolean {
  return values[field] === notEntered && values.posting?.[field] !== notEntered
}

export function createHeldForm({ amountFloor, currentDaemon }: HeldFormOptions): HeldForm {
  const state = createStore<HeldFormSnapshot>({
    texts: { title: '', session: '', desc: '', amount: '', jobId: '' },
    values: { title: notEntered, session: notEntered, desc: notEntered, amount: amountFloor, jobId: 0n, posting: null },
  })
  // the text fields the user has typed into: a posting's texts never replace what they typed
  const typed = new Set<FormField>()
  // the job whose posting the values hold, and the confirmations made: only the latest one's answer counts
  let postingJob: bigint | null = null
  let reads = 0
  let reading: Promise<void> | null = null

  const readers: Record<FormField, (text: string) => Partial<HeldValues> | undefined> = {
    title: (title) => ({ title }),
    session: (session) => ({ session }),
    desc: (desc) => ({ desc }),
    amount: (text) => {
      const amount = readAmount(text, amountFloor)
      return amount === undefined ? undefined : { amount }
    },
    jobId: (text) => {
      const jobId = readJobId(text)
      return jobId === undefined ? undefined : { jobId }
    },
  }

  function change(texts: Partial<HeldFormSnapshot['texts']>, values: Partial<HeldValues>): void {
    const held = state.getSnapshot()
    state.set({ texts: { ...held.texts, ...texts }, values: { ...held.values, ...values } })
  }

  // a field left as loaded is sent as loaded; a text no field could hold is not offered, so it is never sent unseen
  function takePosting(jobId: bigint, posting: CardTexts | null): void {
    reading = null
    postingJob = jobId
    const texts: { [F in JobText]?: string } = {}
    const values: { [F in JobText]?: string } = {}
    for (const field of jobTexts.filter((text) => !typed.has(text))) {
      const text = posting?.[field]
      const offered = text !== undefined && text.length <= jobTextLimits[field] ? text : notEntered
      values[field] = offered
      texts[field] = offered === notEntered ? '' : offered
    }
    change(texts, { ...values, posting })
  }

  return {
    subscribe: state.subscribe,
    getSnapshot: state.getSnapshot,
    setText(field, text) {
      typed.add(field)
      change({ [field]: text }, readers[field](text) ?? {})
    },
    confirmJobId() {
      const { jobId } = state.getSnapshot().values
      const read = ++reads
      reading = readPostingTexts(currentDaemon(), jobId).then(
        (posting) => {
          if (read === reads) takePosting(jobId, posting ?? null)
        },
        () => {
          // a read that failed tells nothing of the job: what was read of it before stays
          if (read === reads) takePosting(jobId, postingJob === jobId ? state.getSnapshot().values.posting : null)
        },
      )
    },
    afterReads(step) {
      const waitFor = () => {
        if (reading === null) step()
        else void reading.then(waitFor)
      }
      waitFor()
    },
  }
}
