import { freshFundsNote, unansweredNote, type JobCallFailure, type SendAnswer } from '../../sends/index.ts'

/** The Last TX text of a send's result: the first "TransferResult(txid:" removed, then the first ")". */
export function lastTxFromResult(result: string): string {
  return result.replace('TransferResult(txid:', '').replace(')', '')
}

/** What is told below a failure's text, for the failures where the wallet may act later, or could act soon. */
const failureNotes: Partial<Record<JobCallFailure, string>> = {
  unanswered: unansweredNote,
  freshFunds: freshFundsNote,
}

/**
 * Last TX after a send: its txid, the wallet's failure text cleaned as a result is, with any note below it, or,
 * when nothing was sent, the reason.
 */
export function lastTxOfAnswer(answer: SendAnswer): string {
  switch (answer.kind) {
    case 'refused':
      return answer.text
    case 'sent':
      return ` ${answer.txid}`
    case 'failed': {
      const lastTx = lastTxFromResult(answer.text)
      const note = failureNotes[answer.failure]
      return note === undefined ? lastTx : `${lastTx}\n${note}`
    }
  }
}
