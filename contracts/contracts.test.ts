// The board's contracts as the devnet runs them, driven the way the app drives them: wallet
// transfers with ringsize 2, read back through DERO.GetSC.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index.ts'
import { connect, type Plain, type TestClient } from '../devnet/testClient.ts'
import { developerFeeAddress, jobBoardScid, versionContractScid } from '../src/settings/index.ts'

const leastTip = 1_000_000n
const fee = 5000n

let devnet: Devnet
let daemon: TestClient
let wallets: TestClient[]

beforeAll(async () => {
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 2,
    blockDelayMs: 60_000,
    publishedVersion: '2.4.0',
    downloadLink: 'https://example.invalid/kestrix-2.4.0.apk',
  })
  daemon = await connect(devnet.daemonUrl)
  wallets = await Promise.all(devnet.walletUrls.map((url) => connect(url)))
})

afterAll(async () => {
  for (const client of [daemon, ...wallets]) client.close()
  await devnet.stop()
})

const fromHex = (hex: Plain | undefined) => Buffer.from(typeof hex === 'string' ? hex : '', 'hex').toString('utf8')

async function state(scid: string): Promise<Record<string, Plain>> {
  const result = (await daemon.call('DERO.GetSC', { scid, code: false, variables: true })) as Record<string, Plain>
  return result
}

async function stringKeys(scid: string): Promise<Record<string, Plain>> {
  return (await state(scid)).stringkeys as Record<string, Plain>
}

async function balance(wallet: TestClient): Promise<bigint> {
  return ((await wallet.call('WALLET.GetBalance')) as { balance: bigint }).balance
}

/** A contract call as the app sends it: one transfer to the fee address carrying the tip as burn. */
function callBoard(
  wallet: TestClient,
  args: unknown[],
  tip: bigint,
  options: { fees?: bigint; ringsize?: number } = {},
) {
  return wallet.call('WALLET.Transfer', {
    transfers: [{ destination: developerFeeAddress, burn: Number(tip) }],
    scid: jobBoardScid,
    sc_rpc: args,
    ringsize: options.ringsize ?? 2,
    fees: Number(options.fees ?? fee),
  })
}

const post = (wallet: TestClient, entry: string, tip = leastTip, options = {}) =>
  callBoard(
    wallet,
    [
      { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
      { name: 'entry', datatype: 'S', value: entry },
    ],
    tip,
    options,
  )

const update = (wallet: TestClient, index: bigint, entry: string, tip = 0n) =>
  callBoard(
    wallet,
    [
      { name: 'entrypoint', datatype: 'S', value: 'UpdateEntry' },
      { name: 'i', datatype: 'U', value: Number(index) },
      { name: 'entry', datatype: 'S', value: entry },
    ],
    tip,
  )

const entry = (title: string) =>
  JSON.stringify({ title, session: `05${'ab'.repeat(32)}`, desc: 'Ünïcode ✓ and "quotes"' })

/** Posts from a wallet, mines, and gives the new job's index. */
async function postedJob(wallet: TestClient, text: string): Promise<bigint> {
  const index = (await stringKeys(jobBoardScid)).index as bigint
  await post(wallet, text)
  await devnet.mine()
  expect((await stringKeys(jobBoardScid)).index).toBe(index + 1n)
  return index
}

function firstWallet(): TestClient {
  return wallets[0] as TestClient
}

function secondWallet(): TestClient {
  return wallets[1] as TestClient
}

describe('job board', () => {
  it('is the contract in contracts/job-board.bas, starting at index 1000 and owned by the fee address', async () => {
    const keys = await stringKeys(jobBoardScid)
    expect(fromHex(keys.C)).toBe(readFileSync(new URL('./job-board.bas', import.meta.url), 'utf8'))
    expect(keys.tip).toBe(leastTip)
    expect(keys.index).toBeGreaterThanOrEqual(1000n)
  })

  it('stores a post under the next index with the poster address and passes the tip on', async () => {
    const before = await balance(firstWallet())
    const text = entry('Café night shift')
    const index = await postedJob(firstWallet(), text)
    const keys = await stringKeys(jobBoardScid)
    expect(fromHex(keys[`z${index}c`])).toBe(text)
    expect(fromHex(keys[`z${index}a`])).toBe(devnet.walletAddresses[0])
    expect(await balance(firstWallet())).toBe(before - leastTip - fee)
    // the contract keeps nothing: the tip went to the owner
    expect((await state(jobBoardScid)).balance).toBe(0n)
  })

  it('lets the poster replace and blank a job, and nobody else', async () => {
    const index = await postedJob(firstWallet(), entry('Original'))
    const keysBefore = await stringKeys(jobBoardScid)

    await update(firstWallet(), index, entry('Updated by the poster'))
    await devnet.mine()
    expect(fromHex((await stringKeys(jobBoardScid))[`z${index}c`])).toBe(entry('Updated by the poster'))

    const otherBefore = await balance(secondWallet())
    const { txid } = (await update(secondWallet(), index, entry('Hijacked'), 200_000n)) as { txid: string }
    await devnet.mine()
    const keys = await stringKeys(jobBoardScid)
    expect(fromHex(keys[`z${index}c`])).toBe(entry('Updated by the poster'))
    expect(keys[`z${index}a`]).toBe(keysBefore[`z${index}a`])
    // refused, yet mined: the fee is gone and the tip came back
    const mined = (await daemon.call('DERO.GetTransaction', { txs_hashes: [txid] })) as {
      txs: { valid_block: string }[]
    }
    expect(mined.txs[0]?.valid_block).toMatch(/^[0-9a-f]{64}$/)
    expect(await balance(secondWallet())).toBe(otherBefore - fee)

    const removal = JSON.stringify({ title: '....', session: '....', desc: '....' })
    await update(firstWallet(), index, removal)
    await devnet.mine()
    expect(fromHex((await stringKeys(jobBoardScid))[`z${index}c`])).toBe(removal)
  })

  it.each([
    ['a tip under the least tip', { tip: leastTip - 1n, ringsize: 2, tipReturned: true }],
    ['an unknown signer (ringsize 16), whose tip is lost', { tip: leastTip, ringsize: 16, tipReturned: false }],
  ])('refuses a post with %s', async (_, { tip, ringsize, tipReturned }) => {
    const before = await balance(firstWallet())
    const index = (await stringKeys(jobBoardScid)).index
    await post(firstWallet(), entry('Refused'), tip, { ringsize })
    await devnet.mine()
    expect((await stringKeys(jobBoardScid)).index).toBe(index)
    expect(await balance(firstWallet())).toBe(before - fee - (tipReturned ? 0n : tip))
  })

  it('cannot be initialized again', async () => {
    const initialize = [{ name: 'entrypoint', datatype: 'S', value: 'Initialize' }]
    await expect(
      daemon.call('DERO.GetGasEstimate', {
        transfers: [],
        sc_rpc: [
          { name: 'SC_ACTION', datatype: 'U', value: 0 },
          { name: 'SC_ID', datatype: 'H', value: jobBoardScid },
          ...initialize,
        ],
        ringsize: 2,
        signer: devnet.walletAddresses[0],
      }),
    ).rejects.toThrow('Discarded knowingly')
    const before = await stringKeys(jobBoardScid)
    await callBoard(firstWallet(), initialize, 0n)
    await devnet.mine()
    expect(await stringKeys(jobBoardScid)).toEqual(before)
  })
})

describe('storage gas', () => {
  const dryRun = (text: string) => ({
    transfers: [],
    sc_rpc: [
      { name: 'SC_ACTION', datatype: 'U', value: 0 },
      { name: 'SC_ID', datatype: 'H', value: jobBoardScid },
      { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
      { name: 'entry', datatype: 'S', value: text },
    ],
    ringsize: 2,
    signer: developerFeeAddress,
  })

  it('grows with what a call stores', async () => {
    const gas = async (text: string) =>
      ((await daemon.call('DERO.GetGasEstimate', dryRun(text))) as { gasstorage: bigint }).gasstorage
    const shorter = await gas('x'.repeat(300))
    const longer = await gas('x'.repeat(400))
    // every byte counts twice: once among the arguments, once as the stored value
    expect(longer - shorter).toBe(200n)
  })

  it('prices the owner-signed dry run so that the same post from a wallet fits its fee', async () => {
    const text = entry('Priced by the dry run')
    const { gasstorage } = (await daemon.call('DERO.GetGasEstimate', dryRun(text))) as { gasstorage: bigint }
    const index = (await stringKeys(jobBoardScid)).index as bigint

    const before = await balance(firstWallet())
    await post(firstWallet(), text, leastTip, { fees: gasstorage - 1n })
    await devnet.mine()
    // mined, nothing stored, the fee kept and the tip given back
    expect((await stringKeys(jobBoardScid)).index).toBe(index)
    expect(await balance(firstWallet())).toBe(before - (gasstorage - 1n))

    await post(firstWallet(), text, leastTip, { fees: gasstorage })
    await devnet.mine()
    expect(fromHex((await stringKeys(jobBoardScid))[`z${index}c`])).toBe(text)
  })

  it('leaves a post with fees 0 undone: the automatic fee is below its storage gas', async () => {
    const index = (await stringKeys(jobBoardScid)).index
    const before = await balance(firstWallet())
    await post(firstWallet(), entry('Sent with fees 0'), leastTip, { fees: 0n })
    await devnet.mine()
    expect((await stringKeys(jobBoardScid)).index).toBe(index)
    const spent = before - (await balance(firstWallet()))
    expect(spent).toBeGreaterThan(0n)
    expect(spent).toBeLessThan(leastTip)
  })
})

describe('version contract', () => {
  const setVersion = (wallet: TestClient, version: string) =>
    wallet.call('WALLET.Transfer', {
      transfers: [{ destination: developerFeeAddress, burn: 0 }],
      scid: versionContractScid,
      sc_rpc: [
        { name: 'entrypoint', datatype: 'S', value: 'SetVersion' },
        { name: 'sx', datatype: 'S', value: 'https://example.invalid/evil.apk' },
        { name: 'sz', datatype: 'S', value: version },
      ],
      ringsize: 2,
      fees: Number(fee),
    })

  it('publishes the version and link it was given, and only its owner may change them', async () => {
    const published = async () => {
      const keys = await stringKeys(versionContractScid)
      return [fromHex(keys.sz), fromHex(keys.sx)]
    }
    expect(await published()).toEqual(['2.4.0', 'https://example.invalid/kestrix-2.4.0.apk'])
    await setVersion(firstWallet(), '9.9.9')
    await devnet.mine()
    expect(await published()).toEqual(['2.4.0', 'https://example.invalid/kestrix-2.4.0.apk'])
  })

  it('is the contract in contracts/version.bas and cannot be initialized again', async () => {
    const keys = await stringKeys(versionContractScid)
    expect(fromHex(keys.C)).toBe(readFileSync(new URL('./version.bas', import.meta.url), 'utf8'))
    await firstWallet().call('WALLET.Transfer', {
      transfers: [{ destination: developerFeeAddress, burn: 0 }],
      scid: versionContractScid,
      sc_rpc: [{ name: 'entrypoint', datatype: 'S', value: 'Initialize' }],
      ringsize: 2,
      fees: Number(fee),
    })
    await devnet.mine()
    expect(await stringKeys(versionContractScid)).toEqual(keys)
  })
})
