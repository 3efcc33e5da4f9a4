import { describe, expect, it } from 'vitest'
import { parseJson, writeJson } from './json.ts'

describe('parseJson', () => {
  it.each([
    ['1', 1n],
    ['-0', 0n],
    ['1.0', 1],
    ['1e3', 1000],
    ['-2.5E-3', -0.0025],
    ['18446744073709551615', 18446744073709551615n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345', 123456789012345n],
    ['true', true],
    ['null', null],
  ])('reads %s exactly', (text, value) => {
    expect(parseJson(text)).toEqual(value)
    expect(parseJson(`{"a":[${text}]}`)).toEqual({ a: [value] })
  })

  it('is not misled by digits, points, exponents or escaped quotes inside texts', () => {
    const text = '{"h":"4e6f.5","q":"say \\"1.5\\" \\\\","n":7,"t":true,"f":false,"k\\"e1":2}'
    expect(parseJson(text)).toEqual({ h: '4e6f.5', q: 'say "1.5" \\', n: 7n, t: true, f: false, 'k"e1': 2n })
    expect(parseJson('{"s":"x","big":12345678901234567,"r":[1.5]}')).toEqual({
      s: 'x',
      big: 12345678901234567n,
      r: [1.5],
    })
  })

  it.each(['', 'nope', '{"a":}', '[1,]', '01', '"open'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError)
  })
})

describe('writeJson', () => {
  it('writes compactly, bigints as bare integers, in insertion order', () => {
    expect(writeJson({ b: 18446744073709551615n, a: [1.5, -3n, null, 'é"'], c: { d: true } })).toBe(
      '{"b":18446744073709551615,"a":[1.5,-3,null,"é\\""],"c":{"d":true}}',
    )
  })

  it('writes texts beyond latin-1 and non-finite numbers as JSON does', () => {
    expect(writeJson({ a: '日本語 ✓ 😀', b: 2n, c: [NaN, 1e21, -0] })).toBe(
      '{"a":"日本語 ✓ 😀","b":2,"c":[null,1e+21,0]}',
    )
  })

  it('round-trips what it reads', () => {
    const text = '{"x":1,"y":1.5,"z":[9223372036854775807,"t"],"w":null}'
    expect(writeJson(parseJson(text))).toBe(text)
  })
})
