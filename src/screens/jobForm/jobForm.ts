import type { AppServices } from '../../app/index.ts'
import { createStore, type ReadableStore } from '../../store/index.ts'
import {
  atomicToDero,
  estimateJobFee,
  jobEntryToPrice,
  sampleJobEntry,
  txidOfResult,
  unansweredNote,
  utf8ByteLength,
  type SendAnswer,
  type SendTab,
} from '../../jobs/index.ts'
import { readAmount } from './amountRule.ts'
import { readJobId } from './jobIdRule.ts'
import { lastTxOfAnswer } from './lastTx.ts'

export const notEntered = '....'

/** What a job form holds besides the fields' own texts; "...." marks a text not entered yet. */
export interface JobFormValues {
  readonly title: string
  readonly session: string
  readonly desc: string
  readonly amount: number
  readonly jobId: bigint
  readonly gasFeeAtomic: bigint
  readonly gasFeeDero: number
  /** The UTF-8 length of the entry that `gasFeeAtomic` priced: the fee covers entries no longer than this. */
  readonly feePricedBytes: number
}

export type JobFormField = 'title' | 'session' | 'desc' | 'amount' | 'jobId'

export interface ConfirmationShown {
  readonly title: string
  readonly text: string
  readonly open: boolean
  /** False while no fee step has answered: the chain would take no send priced at nothing, so OK is withheld. */
  readonly feeKnown: boolean
}

/**
 * How the page's last send ended: refused before it left (nothing was sent), failed at the wallet, sent with a
 * txid, or sent with the wallet's answer lost on the way (followed all the same). `count` tells each answer from
 * the one before, also when both read the same.
 */
export interface LastAnswer {
  readonly count: number
  readonly kind: 'refused' | 'failed' | 'sent' | 'unanswered'
}

/** Whether the answer's send is the one the tab's outcome follows. */
export function isFollowed(answer: LastAnswer): boolean {
  return answer.kind === 'sent' || answer.kind === 'unanswered'
}

export interface JobFormSnapshot {
  readonly lastTx: string
  /** Null until a send of this page has been answered. */
  readonly lastAnswer: LastAnswer | null
  readonly dialog: ConfirmationShown
}

/** What an action button sends: a post or an update, and the entry it makes of the values held. */
export interface JobAction {
  readonly kind: 'post' | 'update'
  readonly entry: (held: JobFormValues) => string
}

export interface JobForm extends ReadableStore<JobFormSnapshot> {
  /** A field's whole text, as typed; an amount or job ID that does not read as one leaves the value it had. */
  readonly setText: (field: JobFormField, text: string) => void
  /**
   * An action button's press: a new fee step for the entry the action would send; the confirmation with its text
   * built from the values held, at once when the fee held covers that entry, else once that fee step has answered;
   * on OK, the send.
   */
  readonly press: (title: string, confirmationText: (held: JobFormValues) => string, action: JobAction) => void
  /**
   * OK: the send of the open confirmation, with the fee it shows and the values held now, once; a second OK finds
   * nothing to run.
   */
  readonly confirm: () => void
  readonly cancel: () => void
  /** The page is on screen: the fee step runs. */
  readonly start: () => void
  /** The page is gone: answers that arrive later change nothing. */
  readonly dispose: () => void
}

export interface JobFormOptions {
  /** The least amount the amount field takes, in DERO. */
  readonly amountFloor: number
  /** The tab whose sends the form makes. */
  readonly tab: SendTab
  readonly services: Pick<AppServices, 'currentDaemon' | 'sends'>
}

/**
 * The state of a post or update form for as long as its page exists: the values the fields report, the fee from
 * the last fee step that succeeded, the confirmation and the Last TX text. The fee step runs when the page
 * starts it. Sends go through the app's send tracker, which checks them, and follows each to its outcome after
 * the page is gone.
 */
export function createJobForm({ amountFloor, tab, services }: JobFormOptions): JobForm {
  let values: JobFormValues = {
    title: notEntered,
    session: notEntered,
    desc: notEntered,
    amount: amountFloor,
    jobId: 0n,
    gasFeeAtomic: 0n,
    gasFeeDero: 0,
    // until a fee step answers, a press shows the fee held at once, as it does for any entry the sample covers
    feePricedBytes: utf8ByteLength(sampleJobEntry),
  }
  const state = createStore<JobFormSnapshot>({
    lastTx: notEntered,
    lastAnswer: null,
    dialog: { title: '', text: '', open: false, feeKnown: false },
  })
  let pendingSend: (() => void) | null = null
  let disposed = true

  function show(change: Partial<JobFormSnapshot>): void {
    if (!disposed) state.update(change)
  }

  /** Prices `entry` (the sample for one no longer than it); the fee is kept when it answers in time. */
  function runFeeStep(entry = sampleJobEntry): Promise<void> {
    const priced = jobEntryToPrice(entry)
    return estimateJobFee(services.currentDaemon(), priced).then((fee) => {
      if (fee === undefined || disposed) return
      values = { ...values, gasFeeAtomic: fee, gasFeeDero: atomicToDero(fee), feePricedBytes: utf8ByteLength(priced) }
    })
  }

  // with the fee the confirmation showed and the values held at OK; the answer becomes Last TX when it arrives
  function send(action: JobAction, shown: JobFormValues): void {
    const held = values
    const request = {
      kind: action.kind,
      entry: action.entry(held),
      jobIndex: held.jobId,
      tip: held.amount,
      fee: shown.gasFeeAtomic,
      feePricedBytes: shown.feePricedBytes,
    }
    void services.sends.send(tab, request).then((answer) =>
      show({
        lastTx: lastTxOfAnswer(answer),
        lastAnswer: answerKind(answer, (state.getSnapshot().lastAnswer?.count ?? 0) + 1),
      }),
    )
  }

  const readers: Record<JobFormField, (text: string) => Partial<JobFormValues> | undefined> = {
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

  function cancel(): void {
    pendingSend = null
    const { dialog } = state.getSnapshot()
    if (dialog.open) show({ dialog: { ...dialog, open: false } })
  }

  return {
    subscribe: state.subscribe,
    getSnapshot: state.getSnapshot,
    setText(field, text) {
      const change = readers[field](text)
      if (change !== undefined) values = { ...values, ...change }
    },
    press(title, confirmationText, action) {
      const entry = action.entry(values)
      const feeStep = runFeeStep(entry)
      const open = () => {
        const shown = values
        pendingSend = () => send(action, shown)
        show({ dialog: { title, text: confirmationText(shown), open: true, feeKnown: shown.gasFeeAtomic > 0n } })
      }
      // a fee priced for a shorter entry would not store this one: the confirmation waits for this entry's fee
      if (utf8ByteLength(jobEntryToPrice(entry)) <= values.feePricedBytes) open()
      else void feeStep.then(open)
    },
    confirm() {
      const run = pendingSend
      cancel()
      run?.()
    },
    cancel,
    start() {
      disposed = false
      void runFeeStep()
    },
    dispose() {
      disposed = true
      pendingSend = null
    },
  }
}

function answerKind(answer: SendAnswer, count: number): LastAnswer {
  if ('refused' in answer) return { count, kind: 'refused' }
  if (answer.note === unansweredNote) return { count, kind: 'unanswered' }
  return { count, kind: txidOfResult(answer.result) === undefined ? 'failed' : 'sent' }
}
