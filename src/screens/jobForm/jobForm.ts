import type { AppServices } from '../../app/index.ts'
import { atomicToDero, estimateJobFee } from '../../jobs/index.ts'
import type { WalletRepository } from '../../rpc/index.ts'
import { readAmount } from './amountRule.ts'
import { readJobId } from './jobIdRule.ts'
import { lastTxFromResult } from './lastTx.ts'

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
}

export type JobFormField = 'title' | 'session' | 'desc' | 'amount' | 'jobId'

export interface ConfirmationShown {
  readonly title: string
  readonly text: string
  readonly open: boolean
}

export interface JobFormSnapshot {
  readonly lastTx: string
  readonly dialog: ConfirmationShown
}

/** One send: the wallet current at OK and the values held at OK; resolves to the result's text, never rejects. */
export type JobTransfer = (wallet: WalletRepository, held: JobFormValues) => Promise<string>

export interface JobForm {
  readonly subscribe: (listener: () => void) => () => void
  readonly getSnapshot: () => JobFormSnapshot
  /** A field's whole text, as typed; an amount or job ID that does not read as one leaves the value it had. */
  readonly setText: (field: JobFormField, text: string) => void
  /**
   * An action button's press: a new fee step, not waited for; the confirmation with its text built now from the
   * values held now; on OK, the send.
   */
  readonly press: (title: string, confirmationText: (held: JobFormValues) => string, transfer: JobTransfer) => void
  /** OK: the send of the open confirmation, with the values held now, once; a second OK finds nothing to run. */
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
  readonly services: Pick<AppServices, 'currentDaemon' | 'currentWallet'>
}

/**
 * The state of a post or update form for as long as its page exists: the values the fields report, the fee from
 * the last fee step that succeeded, the confirmation and the Last TX text. The fee step runs when the page
 * starts it.
 */
export function createJobForm({ amountFloor, services }: JobFormOptions): JobForm {
  let values: JobFormValues = {
    title: notEntered,
    session: notEntered,
    desc: notEntered,
    amount: amountFloor,
    jobId: 0n,
    gasFeeAtomic: 0n,
    gasFeeDero: 0,
  }
  let snapshot: JobFormSnapshot = { lastTx: notEntered, dialog: { title: '', text: '', open: false } }
  let pendingSend: (() => void) | null = null
  let disposed = true
  const listeners = new Set<() => void>()

  function show(change: Partial<JobFormSnapshot>): void {
    if (disposed) return
    snapshot = { ...snapshot, ...change }
    for (const listener of listeners) listener()
  }

  function runFeeStep(): void {
    void estimateJobFee(services.currentDaemon()).then((fee) => {
      if (fee === undefined || disposed) return
      values = { ...values, gasFeeAtomic: fee, gasFeeDero: atomicToDero(fee) }
    })
  }

  // with the wallet current at this moment; the result, cleaned, becomes Last TX when it arrives
  function send(transfer: JobTransfer, held: JobFormValues): void {
    void transfer(services.currentWallet(), held).then((result) => show({ lastTx: lastTxFromResult(result) }))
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
    if (snapshot.dialog.open) show({ dialog: { ...snapshot.dialog, open: false } })
  }

  return {
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getSnapshot: () => snapshot,
    setText(field, text) {
      const change = readers[field](text)
      if (change !== undefined) values = { ...values, ...change }
    },
    press(title, confirmationText, transfer) {
      runFeeStep()
      pendingSend = () => send(transfer, values)
      show({ dialog: { title, text: confirmationText(values), open: true } })
    },
    confirm() {
      const run = pendingSend
      cancel()
      run?.()
    },
    cancel,
    start() {
      disposed = false
      runFeeStep()
    },
    dispose() {
      disposed = true
      pendingSend = null
    },
  }
}
