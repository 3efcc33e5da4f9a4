import { describe, expect, it } from 'vitest'
import { JsonNumber, JsonStream, parseJson, writeJson } from './json.ts'

const bytes = (text: string) => Buffer.from(text, 'utf8')

describe('JsonStream', () => {
  const request =
    '{"jsonrpc":"2.0","id":123,"method":"DERO.GetSC","params":{"scid":"caf\u00e9 \u65e5\u672c \ud83d\ude00"}}'

  it('reads a value split at any byte, multi-byte characters included', () => {
    const encoded = bytes(request)
    for (let split = 1; split < encoded.length; split++) {
      const stream = new JsonStream()
      const values = [...stream.push(encoded.subarray(0, split)), ...stream.push(encoded.subarray(split))]
      expect(values.map((v) => JSON.stringify([...(v as Map<string, unknown>).keys()]))).toEqual([
        '["jsonrpc","id","method","params"]',
      ])
      expect(((values[0] as Map<string, unknown>).get('params') as Map<string, unknown>).get('scid')).toBe(
        'café 日本 😀',
      )
    }
  })

  it('reads several values from one chunk and keeps a trailing number until it ends', () => {
    const stream = new JsonStream()
    expect(stream.push(bytes('{"a":1} [2] 3'))).toHaveLength(2)
    expect(stream.push(bytes('4 '))).toEqual([new JsonNumber('34')])
  })

  it.each(['{"a":}', '{"a" 1}', 'nope', '[1,]', '"\\x"', '01'])(
    'breaks on %s, keeping the values before it',
    (text) => {
      const stream = new JsonStream()
      expect(stream.push(bytes(`{"before":true} ${text} {"after":true}`))).toHaveLength(1)
      expect(stream.broken).toBe(true)
      expect(stream.push(bytes('{"later":true}'))).toEqual([])
    },
  )
})

describe('parseJson', () => {
  it('keeps each number as written', () => {
    const value = parseJson('[5, 5.0, -0, 1e3, 18446744073709551615]') as JsonNumber[]
    expect(value.map((n) => n.lexeme)).toEqual(['5', '5.0', '-0', '1e3', '18446744073709551615'])
  })
})

describe('writeJson', () => {
  it.each([
    ['bigints as bare integers', { n: (1n << 64n) - 1n }, '{"n":18446744073709551615}'],
    [
      'HTML characters escaped as Go does',
      '<a href="x">&</a>',
      '"\\u003ca href=\\"x\\"\\u003e\\u0026\\u003c/a\\u003e"',
    ],
    ['control characters and line separators escaped', '\n\t\u0001\u2028', '"\\n\\t\\u0001\\u2028"'],
    ['a lone surrogate replaced', 'a\ud800b', '"a\\ufffdb"'],
    ['other text as itself', 'café 日本 😀', '"café 日本 😀"'],
  ])('writes %s', (_, value, text) => {
    expect(writeJson(value)).toBe(text)
  })
})
