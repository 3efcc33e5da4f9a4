import { describe, expect, it } from 'vitest'
import { postConfirmationText, removeConfirmationText, updateConfirmationText } from './confirmationText.ts'

const untouched = {
  jobId: 0n,
  title: '....',
  session: '....',
  desc: '....',
  gasFeeDero: 0,
  amount: 0,
  posting: null,
}
const filled = {
  jobId: 1005n,
  title: 'Café "night"',
  session: '05ab',
  desc: 'line 1\nline 2',
  gasFeeDero: 0.0173,
  amount: 12.5,
  posting: null,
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

  it('puts the job ID first for an update, and marks each text that will be blanked out', () => {
    expect(updateConfirmationText(untouched)).toBe(
      'JOB ID\n0\n\nJOB TITLE (will be blanked)\n....\n\nSESSION ID (will be blanked)\n....\n\n' +
        'MESSAGE (will be blanked)\n....\n\nGAS FEE\n0.0 Dero\n\nDERO FEE\n0.0\n\n',
    )
    expect(updateConfirmationText(filled)).toBe(
      'JOB ID\n1005\n\nJOB TITLE\nCafé "night"\n\nSESSION ID\n05ab\n\nMESSAGE\nline 1\nline 2\n\n' +
        'GAS FEE\n0.0173 Dero\n\nDERO FEE\n12.5\n\n',
    )
  })

  const posted = { title: 'Welder', session: '05', desc: 'Days' }
  it.each([
    { what: '"...." where no posting was read, which may hold a text', posting: null, title: '....', marked: true },
    { what: '"...." over a text', posting: posted, title: '....', marked: true },
    {
      what: '"...." where the posting holds "...."',
      posting: { ...posted, title: '....' },
      title: '....',
      marked: false,
    },
    { what: 'a text over a text', posting: posted, title: 'Welder', marked: false },
    { what: 'the empty text over a text', posting: posted, title: '', marked: false },
  ])('an update title of $what is marked: $marked', ({ posting, title, marked }) => {
    const text = updateConfirmationText({ ...filled, posting, title })
    const heading = marked ? 'JOB TITLE (will be blanked)' : 'JOB TITLE'
    expect(text).toContain(`\n\n${heading}\n${title}\n\nSESSION ID\n05ab\n\n`)
  })

  it('lists only the job ID and the fees for a removal, whatever the form holds', () => {
    expect(removeConfirmationText(filled)).toBe('JOB ID\n1005\n\nGAS FEE\n0.0173 Dero\n\nDERO FEE\n12.5\n\n')
  })
})
