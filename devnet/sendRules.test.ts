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

const pay = (to: string, amount: number, fees = 1000) => ({ transfers: [{ destination: to, amount }], fees })

async function transactions(...txids: string[]): Promise<Record<string, Plain>[]> {
  const answer = (await daemon.call('DERO.GetTransaction', { txs_hashes: txids, decode_as_json: 0 })) as {
    txs: Record<string, Plain>[]
  }
  return answer.txs
}

const unknown = { in_pool: false, block_height: 0n, valid_block: '', ring: null, signer: '' }

describe('a send while the account has one waiting for a block', () => {
  it('is answered with a txid and never mined: a new txid, then the waiting one, and nothing is charged', async () => {
    const before = await balance(0)
    const first = await send(0, pay(developerFeeAddress, 1))
    const lost = await send(0, pay(developerFeeAddress, 2))
    const again = await send(0, pay(developerFeeAddress, 3))
    expect(lost).toMatch(/^[0-9a-f]{64}$/)
    expect(lost).not.toBe(first)
    expect(again).toBe(first)
    expect(await transactions(first, lost)).toMatchObject([{ in_pool: true, ring: null, signer: '' }, unknown])
    for (let block = 0; block < 3; block++) await devnet.mine()
    const [mined, never] = await transactions(first, lost)
    expect(mined).toMatchObject({ in_pool: false, signer: devnet.walletAddresses[0] })
    expect(never).toMatchObject(unknown)
    expect(await balance(0)).toBe(before - 1n - 1000n)
    // once the first is in a block the next send goes through
    const next = await send(0, pay(developerFeeAddress, 4))
    await devnet.mine()
    expect((await transactions(next))[0]).toMatchObject({ in_pool: false, signer: devnet.walletAddresses[0] })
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
