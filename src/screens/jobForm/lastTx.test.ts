import { describe, expect, it } from 'vitest'
import { lastTxFromResult } from './lastTx.ts'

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
