/*
 * Feeds small hand-written CBOR maps to `readCborMap` and compares the entries it returns.
 * Integers, byte strings and texts must come back as values, other well-formed items must be
 * skipped without losing the place, and malformed input must throw `MalformedCbor`. The hex is
 * spaced by item, and the helpers turn it into bytes and read it from end to end; the last group
 * passes its own bounds instead.
 */
import { describe, expect, it } from 'vitest'
import { MalformedCbor, readCborMap, type ScValue } from './cborReader.ts'

function bytesOf(hex: string): Uint8Array {
  // The spaces have to go first: `Buffer.from` stops at the first character that is not hex and
  // would silently return a shorter array.
  return Uint8Array.from(Buffer.from(hex.replaceAll(' ', ''), 'hex'))
}

function readAll(hex: string): Map<string, ScValue> {
  const bytes = bytesOf(hex)
  return readCborMap(bytes, 0, bytes.length)
}

// maps of one pair, key "a" (61 61), around the value under test
describe('readCborMap', () => {
  // The integer rows lie where the encoding changes: 23 is the last value that fits the initial
  // byte, 24 the first that needs another. Negative integers stand for -1 minus their argument, so
  // 3b with eight ff bytes is -1 - (2^64 - 1) = -(2^64).
  it.each<[string, string, ScValue]>([
    ['an integer in the initial byte', '17', 23n],
    ['an integer with a 1-byte argument', '18 18', 24n],
    ['an integer with a 2-byte argument', '19 03e8', 1000n],
    ['an integer with a 4-byte argument', '1a 000f4240', 1000000n],
    ['the largest integer', '1b ffffffffffffffff', 2n ** 64n - 1n],
    ['-1', '20', -1n],
    ['the most negative integer', '3b ffffffffffffffff', -(2n ** 64n)],
    ['bytes', '44 01020304', Uint8Array.of(1, 2, 3, 4)],
    ['no bytes', '40', new Uint8Array()],
    ['a text', '64 49455446', 'IETF'],
    ['a text with a 1-byte length', `78 18 ${'61'.repeat(24)}`, 'a'.repeat(24)],
    ['a UTF-8 text', '62 c3bc', 'ü'],
  ])('decodes %s', (_, value, expected) => {
    // a1 opens a map of one pair and 61 61 is the one-character text "a".
    expect(readAll(`a1 6161 ${value}`)).toEqual(new Map([['a', expected]]))
  })

  it('decodes every pair of a map, keys as sent', () => {
    expect(readAll('a3 62 6955 19 03e8 66 656e74727953 61 78 6a 53435f414354494f4e55 00')).toEqual(
      new Map<string, ScValue>([
        ['iU', 1000n],
        ['entryS', 'x'],
        ['SC_ACTIONU', 0n],
      ]),
    )
  })

  it('returns bytes that do not change with the buffer they came from', () => {
    const bytes = bytesOf('a1 6161 42 0102')
    const value = readCborMap(bytes, 0, bytes.length).get('a')
    // Overwrites the source after reading. A value that were only a view into the buffer would now
    // be 0, 0.
    bytes.fill(0)
    expect(value).toEqual(Uint8Array.of(1, 2))
  })

  // the pair "b": 1 after each proves the reader went on at the right byte
  it.each([
    ['a half float', 'f9 3c00'],
    ['a single float', 'fa 47c35000'],
    ['a double float', 'fb 3ff199999999999a'],
    ['false', 'f4'],
    ['null', 'f6'],
    ['a simple value in a byte', 'f8 ff'],
    ['a tagged integer', 'c1 1a 514b67b0'],
    ['a tag on a tag', 'd8 18 d8 18 62 6869'],
    ['an empty array', '80'],
    ['an array', '83 01 02 03'],
    ['nested arrays', '83 01 82 02 03 82 04 05'],
    ['an array of strings', '82 62 6869 42 0102'],
    ['a map in a map', 'a2 6161 01 6162 82 02 03'],
    ['an empty map', 'a0'],
  ])('skips %s and leaves it out', (_, value) => {
    // a2 announces two pairs. The first value is skipped together with its key, so the map holds
    // no "a" at all rather than an undefined one.
    expect(readAll(`a2 6161 ${value} 6162 01`)).toEqual(new Map([['b', 1n]]))
  })

  // Some rows rule out an easier cause of failure. The reserved 1c is followed by 16 bytes, so a
  // reader taking it for a 16-byte argument would not run short. The key whose first value was
  // skipped still counts as seen, though it never reaches the result. The huge counts must end in
  // a refusal once the few bytes are used up.
  it.each([
    ['nothing', ''],
    ['an array', '80'],
    ['a text', '61 61'],
    ['an integer', '01'],
    ['an indefinite-length map', 'bf 6161 01 ff'],
    ['an indefinite-length key', 'a1 7f 6161 ff 01'],
    ['indefinite-length bytes', 'a1 6161 5f 41 01 ff'],
    ['an indefinite-length array', 'a1 6161 9f 01 ff'],
    ['a break for a value', 'a1 6161 ff'],
    ['a reserved additional information', `a1 6161 1c ${'00'.repeat(16)}`],
    ['an indefinite-length integer', 'a1 6161 1f'],
    ['an integer key', 'a1 01 01'],
    ['a bytes key', 'a1 41 61 01'],
    ['a key that is not UTF-8', 'a1 61 ff 01'],
    ['a repeated key', 'a2 6161 01 6161 02'],
    ['a repeated key whose first value was skipped', 'a2 6161 f6 6161 02'],
    ['fewer pairs than announced', 'a2 6161 01'],
    ['a key without its value', 'a1 6161'],
    ['a string longer than what is left', 'a1 6161 65 616263'],
    ['an argument cut short', 'a1 6161 19 03'],
    ['an item after the map', 'a1 6161 01 01'],
    ['a huge pair count', 'bb ffffffffffffffff 6161 01'],
    ['a huge array in a value', 'a1 6161 9b ffffffffffffffff 01'],
    ['a skipped array cut short', 'a1 6161 83 01 02'],
    ['a tag without its item', 'a1 6161 c1'],
  ])('rejects %s', (_, hex) => {
    // The class matters: `decodeTransaction` turns only `MalformedCbor` into
    // `UnreadableTransaction` and lets other errors through.
    expect(() => readAll(hex)).toThrow(MalformedCbor)
  })

  // `end` is exclusive. In the third row the text needs bytes 4 to 6 and the end is 6, so its last
  // byte is in the buffer but out of bounds and must not be read.
  it.each([
    ['junk before the start', 'ff ff a1 6161 01', 2, 6, true],
    ['more bytes past the end', 'a1 6161 01 01 01', 0, 4, true],
    ['a string that goes on past the end', 'a1 6161 63 616263', 0, 6, false],
    ['an end before the map is complete', 'a1 6161 01', 0, 3, false],
  ])('reads only the bytes from start to end: %s', (_, hex, start, end, readable) => {
    // Kept as a function because `toThrow` has to make the call itself to catch the error.
    const read = () => readCborMap(bytesOf(hex), start, end)
    if (readable) expect(read()).toEqual(new Map([['a', 1n]]))
    else expect(read).toThrow(MalformedCbor)
  })
})
