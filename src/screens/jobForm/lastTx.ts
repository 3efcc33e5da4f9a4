/** The Last TX text of a send's result: the first "TransferResult(txid:" removed, then the first ")". */
export function lastTxFromResult(result: string): string {
  return result.replace('TransferResult(txid:', '').replace(')', '')
}
