import { describe, expect, it } from 'vitest'
import { postConfirmationText, removeConfirmationText, updateConfirmationText } from './confirmationText.ts'

const untouched = { jobId: 0n, title: '....', session: '....', desc: '....', gasFeeDero: 0, amount: 0 }
const filled = {
  jobId: 1005n,
  title: 'Café "night"',
  session: '05ab',
  desc: 'line 1\nline 2',
  gasFeeDero: 0.0173,
  amount: 12.5,
}

describe('confirmation texts', () => {
  it('lists the posting and both fees for a post', () => {
    expect(postConfirmationText({ ...untouched, amount: 10 })).toBe(
      'JOB TITLE\n....\n\nSESSION ID\n....\n\nMESSAGE\n....\n\nGAS FEE\n0.0 Dero\n\nDERO FEE\n10.0\n\n',
    )
    expect(postConfirmationText(filled)).toBe(
      'JOB TITLE\nCafé "night"\n\nSESSION ID\n05ab\n\nMESSAGE\nline 1\nline 2\n\nGAS FEE\n0.0173 Dero\n\nDERO FEE\n12.5\n\n',
    )
  })

  it('puts the job ID first for an update', () => {
    expect(updateConfirmationText(untouched)).toBe(
      'JOB ID\n0\n\nJOB TITLE\n....\n\nSESSION ID\n....\n\nMESSAGE\n....\n\nGAS FEE\n0.0 Dero\n\nDERO FEE\n0.0\n\n',
    )
  })

  it('lists only the job ID and the fees for a removal, whatever the form holds', () => {
    expect(removeConfirmationText(filled)).toBe('JOB ID\n1005\n\nGAS FEE\n0.0173 Dero\n\nDERO FEE\n12.5\n\n')
  })
})
