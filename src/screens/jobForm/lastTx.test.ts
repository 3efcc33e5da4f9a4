import { describe, expect, it } from 'vitest'
import { freshFundsNote, noJobText, unansweredNote, type JobCallFailure, type SendAnswer } from '../../sends/index.ts'
import { lastTxFromResult, lastTxOfAnswer } from './lastTx.ts'

describe('lastTxFromResult', () => {
  it.each([
    ['TransferResult(txid: 3f2a)', ' 3f2a'],
    ['TransferResult(txid: )', ' '],
    [
      'WalletRepositoryException(transfer, State error (closed))',
      'WalletRepositoryException(transfer, State error (closed)',
    ],
    ['no fee) was) estimated)', 'no fee was) estimated)'],
    ['plain text', 'plain text'],
    ['', ''],
    // the first ")" anywhere goes, even one before the wrapper
    [') TransferResult(txid: ab)', '  ab)'],
  ])('%j gives %j', (result, lastTx) => {
    expect(lastTxFromResult(result)).toBe(lastTx)
  })

  it('treats "$" in a result as plain text', () => {
    expect(lastTxFromResult("TransferResult(txid: $&$')")).toBe(" $&$'")
  })
})

describe('lastTxOfAnswer', () => {
  const txid = 'c3'.repeat(32)
  const failed = (failure: JobCallFailure, text: string): SendAnswer => ({ kind: 'failed', failure, text })
  it.each<[string, SendAnswer, string]>([
    ['a txid', { kind: 'sent', txid }, ` ${txid}`],
    ['a refusal, as it is told', { kind: 'refused', text: noJobText(1000n) }, noJobText(1000n)],
    ['a failure, cleaned as a result text is', failed('walletError', 'State error (closed))'), 'State error (closed)'],
    ['a send the wallet never answered, with its note', failed('unanswered', 'cut off'), `cut off\n${unansweredNote}`],
    ['funds too fresh to spend, with their note', failed('freshFunds', 'not built'), `not built\n${freshFundsNote}`],
    ['a wallet answer without a txid', failed('noTxid', 'TransferResult(txid: null)'), ' null'],
    ['a call declined in the wallet, with no note', failed('declined', 'declined'), 'declined'],
  ])('of %s', (_, answer, lastTx) => {
    expect(lastTxOfAnswer(answer)).toBe(lastTx)
  })
})
