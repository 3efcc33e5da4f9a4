import { describe, expect, it } from 'vitest'
import { cutMark, cutText, shownTextLimit } from './cutText.ts'

describe('cutText', () => {
  it.each([
    ['', ''],
    ['short', 'short'],
    ['x'.repeat(shownTextLimit), 'x'.repeat(shownTextLimit)],
  ])('keeps a text within the limit whole', (text, shown) => {
    expect(cutText(text)).toBe(shown)
  })

  it('cuts a longer text at the limit and marks the cut', () => {
    expect(cutText('y'.repeat(1024 * 1024))).toBe('y'.repeat(shownTextLimit) + cutMark)
  })

  it('keeps a character of two code units out of the cut rather than halving it', () => {
    const text = 'x'.repeat(shownTextLimit - 1) + '😀' + 'z'
    expect(cutText(text)).toBe('x'.repeat(shownTextLimit - 1) + cutMark)
  })
})
