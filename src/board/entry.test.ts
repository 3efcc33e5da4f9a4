/*
 * Pins the stored text of a posting character by character, and the shape of the sample entry. The
 * encoder cases compare whole literals, so a changed member order, an added space or another
 * escape fails them. The sample is measured by lines and patterns, since raw line breaks in its
 * description keep it from being parsed.
 */
import { describe, expect, it } from 'vitest'
import { encodeJobEntry, sampleJobEntry } from './entry.ts'

describe('encodeJobEntry', () => {
  it.each([
    ['plain texts', ['Dev', '05ab', 'Build it'], '{"title":"Dev","session":"05ab","desc":"Build it"}'],
    ['the removal entry', ['....', '....', '....'], '{"title":"....","session":"....","desc":"...."}'],
    ['empty texts', ['', '', ''], '{"title":"","session":"","desc":""}'],
    ['a quote and a backslash', ['say "hi"', 'a\\b', 'x'], '{"title":"say \\"hi\\"","session":"a\\\\b","desc":"x"}'],
    [
      'control characters',
      ['t\tab', 'nul\u0000', 'line\nbreak\r'],
      '{"title":"t\\tab","session":"nul\\u0000","desc":"line\\nbreak\\r"}',
    ],
    [
      'non-ASCII as itself',
      ['Café', 'Ünïcode', '日本 😀 \u2028 \u007f'],
      '{"title":"Café","session":"Ünïcode","desc":"日本 😀 \u2028 \u007f"}',
    ],
    ['markup as itself', ['<b>', '</script>', '&amp;'], '{"title":"<b>","session":"</script>","desc":"&amp;"}'],
  ])('%s', (_, [title, session, desc], expected) => {
    expect(encodeJobEntry(title ?? '', session ?? '', desc ?? '')).toBe(expected)
  })

  it('keeps the member order whatever the values, and reads back to the same fields', () => {
    const fields = ['{"desc":"x"}', 'title', '\\"session\\"'] as const
    const text = encodeJobEntry(...fields)
    // Object.entries gives these keys in the order they were parsed, so the member order is
    // compared along with the values.
    expect(Object.entries(JSON.parse(text) as object)).toEqual([
      ['title', fields[0]],
      ['session', fields[1]],
      ['desc', fields[2]],
    ])
  })
})

describe('sampleJobEntry', () => {
  it('is the seven-line, 455-character sample with the sizes the tabs allow', () => {
    // Counted with their line breaks, the parts are 2 for the opening brace, 93 for the title, 95
    // for the session, 263 for the description and 2 for the closing brace.
    expect(sampleJobEntry).toHaveLength(455)
    const lines = sampleJobEntry.split('\n')
    expect(lines).toHaveLength(8)
    expect(lines.at(-1)).toBe('')
    expect(lines[0]).toBe('{')
    expect(lines[6]).toBe('}')
    expect(lines.slice(1, 5).every((line) => line.endsWith(' '))).toBe(true)
    const title = /^"title": "([^"]*)", $/.exec(lines[1] ?? '')?.[1]
    expect(title).toHaveLength(79)
    expect(lines[2]).toBe(`"session": "${title ?? ''}", `)
    // The pattern runs across lines, so the 252 include the two line breaks inside the
    // description.
    const desc = /"desc": "([^"]*)"\n}\n$/.exec(sampleJobEntry)?.[1]
    expect(desc).toHaveLength(252)
  })
})
