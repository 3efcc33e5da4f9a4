// DERO.GetSC at a topoheight: the state after that block, for keys seeded at the start and changed since, keys
// stored since, a contract installed since, two changes in one block, the balance, and the variables dump.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { counterContract, startDevnet, type Devnet } from './index.ts'
import { defaultNetwork } from './network.ts'
import { syntheticPostings } from './seeds.ts'
import { connect, type TestClient } from './testClient.ts'

let devnet: Devnet
let daemon: TestClient
/**
 * Set in `beforeAll` to what `send` returns for the install, and used as the contract's scid by
 * the call in block 4 and by the balance test.
 */
let counter = ''

const entry = (title: string) => JSON.stringify({ title, session: '05', desc: 'history' })
/**
 * GetSC answers a string value as the hex of its bytes, so expected entries are compared in that
 * form.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')
/**
 * The seed's entry is read as latin1, one character per byte; encoding it as UTF-8 would double
 * every byte from 0x80 up and no longer match the stored value.
 */
const seededEntry = Buffer.from(String([...syntheticPostings(1, [''])][0]?.entry), 'latin1').toString('hex')
/**
 * Only the start is matched because the rest of the message carries a hash that differs per key.
 */
const notAvailable = expect.stringMatching(/^NOT AVAILABLE err: /) as unknown
const board = defaultNetwork.boardScid

type Values = Record<string, unknown>

const getSc = (params: object) => daemon.call('DERO.GetSC', params) as Promise<Values>

// The tests only read, so they share this one chain, whose top stays at 4. The long block delay
// leaves mining to the explicit `mine` calls, which decide which sends share a block.
beforeAll(async () => {
  // three seeded jobs, 1000 to 1002, the first posted by wallet 0
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 4,
    jobs: 3,
    blockDelayMs: 600_000,
  })
  daemon = await connect(devnet.daemonUrl)
  // 2: a post (job 1003) and an update of a seeded job
  devnet.send({ kind: 'post', from: 1, entry: entry('posted at 2') })
  devnet.send({ kind: 'update', from: 0, index: 1000, entry: entry('updated at 2') })
  await devnet.mine()
  // 3: a contract installed
  counter = devnet.send({ kind: 'install', from: 2, code: counterContract })
  await devnet.mine()
  // 4: two posts in one block, the seeded job again, and a call whose deposit the contract keeps
  devnet.send({ kind: 'post', from: 1, entry: entry('posted at 4') })
  devnet.send({ kind: 'post', from: 3, entry: entry('posted at 4 too') })
  devnet.send({ kind: 'update', from: 0, index: 1000, entry: entry('updated at 4') })
  const bump = [{ name: 'by', datatype: 'U', value: 5 }] as const
  // The argument brings `n` from 0 to 5, and the burn of 7 becomes the contract's balance.
  devnet.send({ kind: 'call', from: 2, scid: counter, entrypoint: 'Bump', args: bump, burn: 7n })
  await devnet.mine()
})

afterAll(async () => {
  daemon.close()
  await devnet.stop()
})

describe('DERO.GetSC at a topoheight', () => {
  const [updated2, posted2] = [hex(entry('updated at 2')), hex(entry('posted at 2'))]
  // Each list holds the expected answers after blocks 1, 2, 3 and 4. `index` goes from 1003 to
  // 1004 with one post, then to 1006 with two: the second change at height 4 overwrites that
  // height's version, so 1005 is never seen.
  it.each([
    ['a seeded key changed since', 'z1000c', [seededEntry, updated2, updated2, hex(entry('updated at 4'))]],
    ['a key changed twice in one block', 'index', ['1003', '1004', '1004', '1006']],
    ['a key stored since', 'z1003c', [notAvailable, posted2, posted2, posted2]],
    ['a seeded key never changed', 'tip', ['1000000', '1000000', '1000000', '1000000']],
  ])('reads %s as it stood after each block', async (_, key, after) => {
    const read = async (topoheight?: number) =>
      (await getSc({ scid: board, keysstring: [key], ...(topoheight === undefined ? {} : { topoheight }) }))
        .valuesstring
    for (const [i, expected] of after.entries()) expect(await read(i + 1), `at ${i + 1}`).toEqual([expected])
    // 0 and none both read the top
    for (const top of [undefined, 0]) expect(await read(top)).toEqual([after.at(-1)])
  })

  it('reads a contract installed since as unknown before its block, and its balance after each block', async () => {
    const at = (topoheight: number) => getSc({ scid: counter, keysstring: ['n'], code: true, topoheight })
    // Height 2 is reached, so the key still gets an answer, unlike a height above the top, where
    // the list itself is absent.
    expect(await at(2)).toEqual({ valuesstring: [notAvailable], balance: 0n, code: '', status: 'OK' })
    // The installing block already counts: `contractAt` refuses only heights below `installedAt`.
    expect(await at(3)).toEqual({ valuesstring: ['0'], balance: 0n, code: counterContract, status: 'OK' })
    expect(await at(4)).toEqual({ valuesstring: ['5'], balance: 7n, code: counterContract, status: 'OK' })
  })

  it('answers a topoheight not yet reached with no values at all', async () => {
    const asked = { keysstring: ['index'], keysuint64: [1], keysbytes: ['aW5kZXg='], variables: true, code: true }
    // `toEqual` on the whole answer also proves that no value list, variables or balances field is
    // present.
    expect(await getSc({ scid: board, ...asked, topoheight: 5 })).toEqual({ balance: 0n, code: '', status: 'OK' })
  })

  it('dumps the variables as they stood after a block', async () => {
    const dump = async (topoheight: number) =>
      (await getSc({ scid: board, variables: true, topoheight })).stringkeys as Values
    const [seeded, second, top] = [await dump(1), await dump(2), await dump(4)]
    const jobKeys = (keys: Values) => Object.keys(keys).filter((key) => key.startsWith('z'))
    // `to` is exclusive: `jobs(1000, 1003)` gives nine keys, `z1000a` to `z1002o`. They are in
    // sorted order, and the array comparison checks that order too.
    const jobs = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => ['a', 'c', 'o'].map((member) => `z${from + i}${member}`)).flat()
    expect(jobKeys(seeded)).toEqual(jobs(1000, 1003))
    expect(jobKeys(second)).toEqual(jobs(1000, 1004))
    expect(jobKeys(top)).toEqual(jobs(1000, 1006))
    // The dump writes numbers as JSON numbers, which arrive here as bigints, while a keyed lookup
    // gives them as text.
    expect([seeded.index, second.index, top.index]).toEqual([1003n, 1004n, 1006n])
    expect([seeded.z1000c, second.z1000c, top.z1000c]).toEqual([seededEntry, updated2, hex(entry('updated at 4'))])
    // Uppercase `C`, the code, sorts before the lowercase names.
    expect(Object.keys(seeded).filter((key) => !key.startsWith('z'))).toEqual(['C', 'index', 'owner', 'tip'])
  })
})
