import { useCallback, useEffect, useRef, useState } from 'react'
import { currentDaemon, currentWallet } from '../../app/index.ts'
import { atomicToDero, estimateJobFee } from '../../jobs/index.ts'
import type { WalletRepository } from '../../rpc/index.ts'
import { readAmount } from './amountRule.ts'
import { readJobId } from './jobIdRule.ts'
import { useConfirmation } from './ConfirmDialog.tsx'
import { lastTxFromResult } from './lastTx.ts'

/** What a job form holds besides the fields' own texts; "...." marks a text not entered yet. */
export interface JobFormValues {
  title: string
  session: string
  desc: string
  amount: number
  jobId: bigint
  gasFeeAtomic: bigint
  gasFeeDero: number
}

export const notEntered = '....'

type Transfer = (wallet: WalletRepository, held: Readonly<JobFormValues>) => Promise<string>

/**
 * The state of a post or update form for as long as its page exists: the values the fields report,
 * the fee from the last fee step that succeeded, the confirmation dialog and the Last TX text. The fee
 * step runs once when the form is created; answers that arrive after the page is gone are dropped.
 */
export function useJobForm(amountFloor: number) {
  const values = useRef<JobFormValues>({
    title: notEntered,
    session: notEntered,
    desc: notEntered,
    amount: amountFloor,
    jobId: 0n,
    gasFeeAtomic: 0n,
    gasFeeDero: 0,
  })
  const [lastTx, setLastTx] = useState(notEntered)
  const live = useRef(false)

  const runFeeStep = useCallback(() => {
    void estimateJobFee(currentDaemon()).then((fee) => {
      if (fee === undefined || !live.current) return
      values.current.gasFeeAtomic = fee
      values.current.gasFeeDero = atomicToDero(fee)
    })
  }, [])

  // with the wallet and the values current at this moment; the result, cleaned, becomes Last TX when it arrives
  const send = useCallback((transfer: Transfer) => {
    void transfer(currentWallet(), { ...values.current }).then((result) => {
      if (live.current) setLastTx(lastTxFromResult(result))
    })
  }, [])

  const { ask, dialog } = useConfirmation()

  /**
   * An action button's press: a new fee step, not waited for; the dialog with the text built now from
   * the values held now; on OK, the send.
   */
  const press = useCallback(
    (title: string, confirmationText: (held: Readonly<JobFormValues>) => string, transfer: Transfer) => {
      runFeeStep()
      ask(title, confirmationText({ ...values.current }), () => send(transfer))
    },
    [ask, runFeeStep, send],
  )

  useEffect(() => {
    live.current = true
    runFeeStep()
    return () => {
      live.current = false
    }
  }, [runFeeStep])

  const [onText] = useState(() => ({
    title: (text: string) => {
      values.current.title = text
    },
    session: (text: string) => {
      values.current.session = text
    },
    desc: (text: string) => {
      values.current.desc = text
    },
    amount: (text: string) => {
      const amount = readAmount(text, amountFloor)
      if (amount !== undefined) values.current.amount = amount
    },
    jobId: (text: string) => {
      const jobId = readJobId(text)
      if (jobId !== undefined) values.current.jobId = jobId
    },
  }))

  return { lastTx, onText, press, dialog }
}

export type JobForm = ReturnType<typeof useJobForm>
