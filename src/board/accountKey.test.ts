import { describe, expect, it } from 'vitest'
import { decodeAddress } from '../../devnet/addresses.ts'
import { accountKey } from './accountKey.ts'

// DERO's public simulator keys, in the main network's form and the test networks' form
const sameAccounts = [
  [
    'dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjw',
    'deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx',
  ],
  [
    'dero1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqga4mp52',
    'deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z',
  ],
  [
    'dero1qy3kdan2gr7nj275vhlf2kaxhqt5fzjw8phj0f8l7dcms9yqdwzywqgquu4ds',
    'deto1qy3kdan2gr7nj275vhlf2kaxhqt5fzjw8phj0f8l7dcms9yqdwzywqg69qdgc',
  ],
] as const

describe('the account inside an address', () => {
  it.each(sameAccounts)('is one key under both network prefixes: %s', (mainnet, testnet) => {
    const key = accountKey(mainnet)
    expect(key).toBe(Buffer.from(decodeAddress(mainnet).key, 'latin1').toString('hex'))
    expect(accountKey(testnet)).toBe(key)
    expect(accountKey(mainnet.toUpperCase())).toBe(key)
  })

  it('differs between accounts', () => {
    expect(new Set(sameAccounts.map(([mainnet]) => accountKey(mainnet))).size).toBe(sameAccounts.length)
  })

  it.each([
    ['a wrong checksum', 'dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjq'],
    ['another prefix', 'bc1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjw'],
    ['mixed case', 'Dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjw'],
    ['a character outside bech32', 'dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjb'],
    ['too short a payload', 'dero1qyvyeyzr'],
    ['no text', ''],
  ])('is undefined for %s', (_, text) => {
    expect(accountKey(text)).toBeUndefined()
  })
})
