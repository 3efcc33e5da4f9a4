import type { SendAnswer } from '../../jobs/index.ts'

/** The Last TX text of a send's result: the first "TransferResult(txid:" removed, then the first ")". */
export function lastTxFromResult(result: string): string {
  return result.replace('TransferResult(txid:', '').replace(')', '')
}

/** Last TX after a send: the cleaned result with any note below it, or, when nothing was sent, the reason. */
export function lastTxOfAnswer(answer: SendAnswer): string {
  if ('refused' in answer) return answer.refused
  const lastTx = lastTxFromResult(answer.result)
  return answer.note === undefined ? lastTx : `${lastTx}\n${answer.note}`
}
