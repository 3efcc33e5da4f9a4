import { describe, expect, it } from 'vitest'
import { decodeAddress, encodeAddress, isValidKey } from './addresses.ts'

// DERO's simulator wallets: the same key in the main network's and the test network's form
const pairs = [
  [
    'dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjw',
    'deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx',
  ],
  [
    'dero1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqga4mp52',
    'deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z',
  ],
  [
    'dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40',
    'deto1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgmat5s8',
  ],
  [
    'dero1qy3kdan2gr7nj275vhlf2kaxhqt5fzjw8phj0f8l7dcms9yqdwzywqgquu4ds',
    'deto1qy3kdan2gr7nj275vhlf2kaxhqt5fzjw8phj0f8l7dcms9yqdwzywqg69qdgc',
  ],
] as const

/** The first x = 1, 2, 3 … whose key is no point, as half of all x are. */
function notAPoint(): string {
  for (let x = 1; ; x++) {
    const key = `${'\0'.repeat(31)}${String.fromCharCode(x)}\0`
    if (!isValidKey(key)) return key
  }
}

describe('addresses', () => {
  it.each(pairs)('%s and its test-network form carry one key', (main, test) => {
    const key = decodeAddress(main).key
    expect(decodeAddress(test).key).toBe(key)
    expect([encodeAddress(key), encodeAddress(key, 'deto')]).toEqual([main, test])
  })

  it('gives the raw key a contract stores for its signer', () => {
    const key = decodeAddress(pairs[0][0]).key
    expect(Buffer.from(key, 'latin1').toString('hex')).toBe(
      '184c9043c6d4912756203d945b3057128992869fbc4d2c81ba4c5879d1db08da00',
    )
  })

  it.each([
    ['one changed character', pairs[0][0].replace('qyvy', 'qyvz'), /checksum/],
    ['another prefix', pairs[0][0].replace('dero1', 'derx1'), /prefix/],
    ['a key that is no curve point', encodeAddress(notAPoint()), /curve/],
  ])('refuses %s', (_, address, reason) => {
    expect(() => decodeAddress(address)).toThrow(reason)
  })

  it('treats the zero key, an unknown signer, as no address', () => {
    expect(isValidKey('\0'.repeat(33))).toBe(false)
  })
})
