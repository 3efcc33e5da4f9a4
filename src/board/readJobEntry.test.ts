/*
 * Checks which entry texts give a card its three texts, and which are refused as undefined rather
 * than by throwing.
 */
import { describe, expect, it } from 'vitest'
import { readJobEntry } from './readJobEntry.ts'

describe('readJobEntry', () => {
  // Key order, extra keys and surrounding blanks do not matter, and an empty text still counts as
  // a text.
  it.each([
    ['{"title":"T","session":"S","desc":"D"}', { title: 'T', session: 'S', desc: 'D' }],
    ['{"title":"....","session":"....","desc":"...."}', { title: '....', session: '....', desc: '....' }],
    ['{"desc":"D","title":"T","session":""}', { title: 'T', session: '', desc: 'D' }],
    ['{"title":"T","session":"S","desc":"D","extra":5}', { title: 'T', session: 'S', desc: 'D' }],
    [' {"title":"\\u202eT","session":"S\\n","desc":"Café"} ', { title: '\u202eT', session: 'S\n', desc: 'Café' }],
  ])('reads %s', (text, texts) => {
    expect(readJobEntry(text)).toEqual(texts)
  })

  // JSON.parse makes "__proto__" an ordinary own key, so the title inside it is not found on the
  // entry itself.
  it.each([
    '',
    'not json',
    '{"title":"T","session":"S"',
    '["T","S","D"]',
    'null',
    '"a text"',
    '42',
    '{"title":"T","session":"S"}',
    '{"title":5,"session":"S","desc":"D"}',
    '{"title":"T","session":null,"desc":"D"}',
    '{"title":"T","session":"S","desc":{"text":"D"}}',
    '{"__proto__":{"title":"T","session":"S","desc":"D"}}',
  ])('refuses %s', (text) => {
    expect(readJobEntry(text)).toBeUndefined()
  })
})
