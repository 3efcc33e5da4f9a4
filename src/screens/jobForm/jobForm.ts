import type { AppServices } from '../../app/index.ts'
import { createStore, type ReadableStore } from '../../store/index.ts'
import { sampleJobEntry } from '../../board/index.ts'
import {
  atomicToDero,
  estimateJobFee,
  jobEntryToPrice,
  notEntered,
  utf8ByteLength,
  type HeldForm,
  type HeldValues,
  type SendAnswer,
  type SendTab,
} from '../../sends/index.ts'
import { lastTxOfAnswer } from './lastTx.ts'

/** The fee this page's fee steps found: 0 until one has answered. */
interface FeeHeld {
  readonly gasFeeAtomic: bigint
  readonly gasFeeDero: number
  /** The UTF-8 length of the entry that `gasFeeAtomic` priced: the fee covers entries no longer than this. */
  readonly feePricedBytes: number
}

/** What a press and its send take: the held form's values and the page's fee. */
export type JobFormValues = HeldValues & FeeHeld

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
  /**
   * An action button's press, once no posting is being read into the form: a new fee step for the entry the
   * action would send; the confirmation with its text built from the values held, at once when the fee held
   * covers that entry, else once that fee step has answered; on OK, the send.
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
  /** The texts and values the form's fields give, which outlive the page. */
  readonly held: HeldForm
  /** The tab whose sends the form makes. */
  readonly tab: SendTab
  readonly services: Pick<AppServices, 'currentDaemon' | 'sends'>
}

/**
 * A post or update page's side of its form, for as long as the page exists: the fee from the last fee step that
 * succeeded, the confirmation and the Last TX text, over the held form's values. The fee step runs when the page
 * starts it. Sends go through the app's send tracker, which checks them, and follows each to its outcome after
 * the page is gone.
 */
export function createJobForm({ held, tab, services }: JobFormOptions): JobForm {
  let fee: FeeHeld = {
    gasFeeAtomic: 0n,
    gasFeeDero: 0,
    // until a fee step answers, a press shows the fee held at once, as it does for any entry the sample covers
    feePricedBytes: utf8ByteLength(sampleJobEntry),
  }
  const values = (): JobFormValues => ({ ...held.getSnapshot().values, ...fee })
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
    return estimateJobFee(services.currentDaemon(), priced).then((gasFeeAtomic) => {
      if (gasFeeAtomic === undefined || disposed) return
      fee = { gasFeeAtomic, gasFeeDero: atomicToDero(gasFeeAtomic), feePricedBytes: utf8ByteLength(priced) }
    })
  }

  // with the fee the confirmation showed and the values held at OK; the answer becomes Last TX when it arrives
  function send(action: JobAction, shown: JobFormValues): void {
    const now = values()
    const request = {
      kind: action.kind,
      entry: action.entry(now),
      jobIndex: now.jobId,
      tip: now.amount,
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

  function cancel(): void {
    pendingSend = null
    const { dialog } = state.getSnapshot()
    if (dialog.open) show({ dialog: { ...dialog, open: false } })
  }

  return {
    subscribe: state.subscribe,
    getSnapshot: state.getSnapshot,
    press(title, confirmationText, action) {
      // a posting still being read would change what the confirmation shows and what OK sends
      held.afterReads(() => {
        const entry = action.entry(values())
        const feeStep = runFeeStep(entry)
        const open = () => {
          const shown = values()
          pendingSend = () => send(action, shown)
          show({ dialog: { title, text: confirmationText(shown), open: true, feeKnown: shown.gasFeeAtomic > 0n } })
        }
        // a fee priced for a shorter entry would not store this one: the confirmation waits for this entry's fee
        if (utf8ByteLength(jobEntryToPrice(entry)) <= fee.feePricedBytes) open()
        else void feeStep.then(open)
      })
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
  if (answer.kind !== 'failed') return { count, kind: answer.kind }
  return { count, kind: answer.failure === 'unanswered' ? 'unanswered' : 'failed' }
}
