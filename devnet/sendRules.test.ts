// The chain's rules that bite a sender: one waiting send per account, funds spendable only three
// blocks after they arrive, and storage gas paid for every stored byte.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { developerFeeAddress, jobBoardScid } from '../src/settings/index.ts'
import { startDevnet, type Devnet } from './index.ts'
import { connect, type Plain, type TestClient } from './testClient.ts'

let devnet: Devnet
let daemon: TestClient
let wallets: TestClient[]

beforeEach(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', wallets: 3, blockDelayMs: 60_000 })
  daemon = await connect(devnet.daemonUrl)
  wallets = await Promise.all(devnet.walletUrls.map((url) => connect(url)))
})

afterEach(async () => {
  for (const client of [daemon, ...wallets]) client.close()
  await devnet.stop()
})

function wallet(i: number): TestClient {
  const client = wallets[i]
  if (client === undefined) throw new Error(`no wallet ${i}`)
  return client
}

async function balance(i: number): Promise<bigint> {
  return ((await wallet(i).call('WALLET.GetBalance')) as { balance: bigint }).balance
}

async function send(i: number, params: object): Promise<string> {
  return ((await wallet(i).call('WALLET.Transfer', { ringsize: 2, ...params })) as { txid: string }).txid
}

interface Send {
  readonly transfers: readonly { readonly amount?: number; readonly burn?: number }[]
  readonly fees: number
}

const pay = (to: string, amount: number, fees = 1000) => ({ transfers: [{ destination: to, amount }], fees })

/** What a send that the board takes costs its sender. */
const spentBy = (sent: Send) =>
  BigInt(sent.transfers.reduce((sum, t) => sum + (t.amount ?? 0) + (t.burn ?? 0), sent.fees))

async function transactions(...txids: string[]): Promise<Record<string, Plain>[]> {
  const answer = (await daemon.call('DERO.GetTransaction', { txs_hashes: txids, decode_as_json: 0 })) as {
    txs: Record<string, Plain>[]
  }
  return answer.txs
}

const unknown = { in_pool: false, block_height: 0n, valid_block: '', ring: null, signer: '' }

describe('a send while the account has one waiting for a block', () => {
  const post = (title: string) => ({
    transfers: [{ destination: developerFeeAddress, burn: 1_000_000 }],
    scid: jobBoardScid,
    sc_rpc: [
      { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
      { name: 'entry', datatype: 'S', value: JSON.stringify({ title, session: '05ab', desc: 'trial' }) },
    ],
    fees: 2000,
  })

  it.each([
    ['another amount', pay(developerFeeAddress, 1), pay(developerFeeAddress, 2)],
    ['another fee', pay(developerFeeAddress, 1), pay(developerFeeAddress, 1, 1001)],
    ['a post while a transfer waits', pay(developerFeeAddress, 1), post('a post')],
    ['a post with another text', post('first'), post('second')],
  ])('of %s gets a txid of its own that never reaches the pool, and costs nothing', async (_, first, second) => {
    const before = await balance(0)
    const waiting = await send(0, first)
    const other = await send(0, second)
    expect(other).toMatch(/^[0-9a-f]{64}$/)
    expect(other).not.toBe(waiting)
    expect(await transactions(waiting, other)).toMatchObject([{ in_pool: true }, unknown])
    for (let block = 0; block < 3; block++) await devnet.mine()
    const [mined, never] = await transactions(waiting, other)
    expect(mined).toMatchObject({ in_pool: false, signer: devnet.walletAddresses[0] })
    expect(never).toMatchObject(unknown)
    expect(await balance(0)).toBe(before - spentBy(first))
    // once the first is in a block the next send goes through
    const next = await send(0, second)
    await devnet.mine()
    expect((await transactions(next))[0]).toMatchObject({ in_pool: false, signer: devnet.walletAddresses[0] })
  })

  it('that is the same send again is the waiting one rebuilt: its txid, or in the fixed order a lost one', async () => {
    const before = await balance(0)
    const same = pay(developerFeeAddress, 1)
    const waiting = await send(0, same)
    // the first, second and third rebuilds on a devnet: the waiting txid, a new one, the waiting txid
    const answers = [await send(0, same), await send(0, same), await send(0, same)]
    expect(answers[0]).toBe(waiting)
    expect(answers[1]).not.toBe(waiting)
    expect(answers[2]).toBe(waiting)
    expect((await transactions(answers[1] ?? ''))[0]).toMatchObject(unknown)
    await devnet.mine()
    expect(await balance(0)).toBe(before - 1n - 1000n)
  })

  it('does not hold up another account, nor one that only receives', async () => {
    await send(0, pay(devnet.walletAddresses[1] ?? '', 5))
    const other = await send(1, pay(developerFeeAddress, 1))
    expect((await transactions(other))[0]).toMatchObject({ in_pool: true })
  })
})

describe('funds received in the last three blocks', () => {
  it('cannot be spent by a wallet that has not sent since: the wallet cannot build the send', async () => {
    // wallet 2 empties itself, and three blocks later receives 10000
    const all = await balance(2)
    await send(2, pay(developerFeeAddress, Number(all - 1000n)))
    for (let block = 0; block < 4; block++) await devnet.mine()
    await send(0, pay(devnet.walletAddresses[2] ?? '', 10_000))
    await devnet.mine()
    expect(await balance(2)).toBe(10_000n)
    for (let block = 0; block < 3; block++) {
      await expect(send(2, pay(developerFeeAddress, 1000, 200))).rejects.toThrow(
        '{"code":-32098,"message":"somehow the tx could not be built, please retry"}',
      )
      await devnet.mine()
    }
    const txid = await send(2, pay(developerFeeAddress, 1000, 200))
    await devnet.mine()
    expect((await transactions(txid))[0]).toMatchObject({ in_pool: false })
    expect(await balance(2)).toBe(10_000n - 1200n)
  })
})

describe('storage gas', () => {
  // 80, 80 and 250 characters of CJK text: 1,265 bytes as an entry
  const cjk = (n: number) => '招聘前端工程师负责移动应用开发'.repeat(20).slice(0, n)
  const entry = JSON.stringify({ title: cjk(80), session: cjk(80), desc: cjk(250) })
  const post = (fees: number) => ({
    transfers: [{ destination: developerFeeAddress, burn: 1_000_000 }],
    scid: jobBoardScid,
    sc_rpc: [
      { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
      { name: 'entry', datatype: 'S', value: entry },
    ],
    fees,
  })

  async function storedJobs(): Promise<bigint> {
    const state = (await daemon.call('DERO.GetSC', { scid: jobBoardScid, keysstring: ['index'] })) as {
      valuesstring: string[]
    }
    return BigInt(state.valuesstring[0] ?? '') - 1000n
  }

  it('is two per stored byte: a fee that covers the sample entry does not store a longer one', async () => {
    expect(Buffer.byteLength(entry)).toBe(1265)
    const before = await balance(0)
    // 1,112 for the 455-byte sample, plus the app's margin of 500
    await send(0, post(1612))
    await devnet.mine()
    expect(await storedJobs()).toBe(0n)
    // the fee is kept, the tip comes back
    expect(await balance(0)).toBe(before - 1612n)
    await send(0, post(2732))
    await devnet.mine()
    expect(await storedJobs()).toBe(1n)
  })
})
