/*
 * Checks how hex becomes text: as UTF-8 where the bytes form it, otherwise one character per byte,
 * with a SyntaxError for a pair that is not hex. The last group holds isHexText to the decoder's
 * own outcome, so the two cannot drift apart on these inputs.
 */
import { describe, expect, it } from 'vitest'
import { decodeHexText, isHexText } from './hexText.ts'

function hexOf(bytes: number[]): string {
  // Without the padding a byte below 16 would give one digit and shift every pair after it: 10
  // must be "0a".
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

function charCodes(text: string): number[] {
  return Array.from({ length: text.length }, (_, k) => text.charCodeAt(k))
}

describe('decodeHexText', () => {
  it.each([
    ['the empty text', '', ''],
    ['lower case', '4a6f62', 'Job'],
    ['an odd last digit, dropped', '4a6f623', 'Job'],
    ['upper case', '4A6F62', 'Job'],
    ['mixed case', '4a6F62', 'Job'],
    ['UTF-8 of é', 'c3a9', 'é'],
    ['UTF-8 of a three-byte character', 'e282ac', '€'],
    ['UTF-8 of a four-byte character', 'f09f9880', '😀'],
    ['a byte-order mark, kept', 'efbbbf41', '\ufeffA'],
    ['a NUL byte', '00', '\u0000'],
    ['latin-1 bytes that are not UTF-8', '436166e9', 'Café'],
    ['a broken UTF-8 sequence', 'c328', '\u00c3('],
    ['an overlong UTF-8 form', 'c0af', '\u00c0\u00af'],
    ['an encoded surrogate', 'eda080', '\u00ed\u00a0\u0080'],
    ['a UTF-8 sequence cut short', '4a6fc3', 'Jo\u00c3'],
  ])('%s', (_, hex, text) => {
    expect(decodeHexText(hex)).toBe(text)
  })

  it('gives one character per byte for a long text that is not UTF-8', () => {
    // 0xff never occurs in UTF-8, which forces the latin-1 path, and 20000 bytes take three of its
    // 8192-byte chunks, so a byte lost or doubled at a seam would show.
    const bytes = Array.from({ length: 20000 }, (_, k) => (k % 2 === 0 ? 0xff : k % 256))
    const text = decodeHexText(hexOf(bytes))
    expect(text).toHaveLength(bytes.length)
    expect(charCodes(text)).toEqual(bytes)
  })

  it('reads every byte value back, through UTF-8 or latin-1', () => {
    const all = Array.from({ length: 256 }, (_, byte) => byte)
    // In this run 0x80 follows 0x7f as a continuation byte with no lead, so the whole text falls
    // back to latin-1.
    expect(charCodes(decodeHexText(hexOf(all)))).toEqual(all)
    const encoded = new TextEncoder().encode('naïve – 日本語 🎉')
    expect(decodeHexText(hexOf([...encoded]))).toBe('naïve – 日本語 🎉')
  })

  it.each(['4g', 'zz', '4a 6f', '0x41', '4a-f', '4a6f6\u0662', 'é1'])('fails on %j', (hex) => {
    expect(() => decodeHexText(hex)).toThrow(SyntaxError)
  })
})

describe('isHexText', () => {
  // "4a6f62z" and "g" do decode: their wrong character is an odd last digit, which is dropped
  // unread.
  it.each(['', '4a6f62', '4a6f623', '4a6f62z', 'ABCDEF', '4g', 'zz', '4a 6f', '0x41', '\u0130\u0131', 'g'])(
    'agrees with whether %j decodes',
    (hex) => {
      let decodes = true
      try {
        decodeHexText(hex)
      } catch {
        decodes = false
      }
      expect(isHexText(hex)).toBe(decodes)
    },
  )
})
