// What a wallet knows of its own sends: GetTransfers and GetTransferbyTXID list a transfer once it is mined and
// the wallet has read its block, never a send the chain dropped; the wallet's height trails the daemon's until then.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { developerFeeAddress, jobBoardScid } from '../src/settings/index.ts'
import { startDevnet, type Devnet, type DevnetOptions } from './index.ts'
import { connect, type Plain, type TestClient } from './testClient.ts'

let devnet: Devnet
let wallets: TestClient[]

/**
 * The ten-minute defaults keep the timers out of a test's way: a wallet's height moves only when a
 * test mines, releases the sync or makes a call that syncs. The options are spread last, so a test
 * can shorten one delay and keep the rest.
 */
async function start(options: DevnetOptions = {}): Promise<void> {
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 2,
    blockDelayMs: 600_000,
    blockIntervalMs: 600_000,
    walletSyncDelayMs: 600_000,
    ...options,
  })
  // Promise.all keeps the order of walletUrls, so index i means the same wallet throughout the
  // tests.
  wallets = await Promise.all(devnet.walletUrls.map((url) => connect(url)))
}

beforeEach(() => start())

afterEach(async () => {
  for (const client of wallets) client.close()
  await devnet.stop()
})

function wallet(i: number): TestClient {
  const client = wallets[i]
  if (client === undefined) throw new Error(`no wallet ${i}`)
  return client
}

/**
 * A contract call that burns and gives no amount, so the entry shows how the burn is reported. The
 * fee is fixed because a fee of 0 would make the wallet work out its own.
 */
const post = {
  transfers: [{ destination: developerFeeAddress, burn: 1_000_000 }],
  scid: jobBoardScid,
  sc_rpc: [
    { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
    { name: 'entry', datatype: 'S', value: '{"title":"Record","session":"05ab","desc":"d"}' },
  ],
  ringsize: 2,
  fees: 953,
}

/**
 * The txid comes back whether or not the chain took the send, so having one proves nothing about
 * being mined.
 */
async function send(i: number, params: object): Promise<string> {
  return ((await wallet(i).call('WALLET.Transfer', params)) as { txid: string }).txid
}

/**
 * The client returns integers as bigint; the tests add to the height and compare it as a number.
 */
const walletHeight = async (i: number) =>
  Number(((await wallet(i).call('WALLET.GetHeight')) as { height: bigint }).height)
/**
 * Without out: true the wallet's filter drops outgoing entries, and the answer would be {} even
 * for a mined send.
 */
const outgoing = (i: number, params: object = {}) => wallet(i).call('WALLET.GetTransfers', { out: true, ...params })

describe("the wallet's record", () => {
  it('lists a send once it is mined and the wallet has read its block, with the fields DERO shows', async () => {
    const height = await walletHeight(0)
    const txid = await send(0, post)
    // An empty result is a bare {} with no entries member, which is why toEqual({}) is enough.
    expect(await outgoing(0, { min_height: height })).toEqual({})
    await expect(wallet(0).call('WALLET.GetTransferbyTXID', { txid })).rejects.toThrow(
      JSON.stringify({ code: -32098, message: `Transaction not found. TXID ${txid}` }),
    )
    await devnet.mine()
    // mined, but the wallet has not read the block yet
    expect(await walletHeight(0)).toBe(height)
    expect(await outgoing(0, { min_height: height })).toEqual({})
    // Releasing a wallet that was never held still reads up to the top at once, so this stands in
    // for waiting out the sync delay.
    devnet.holdWalletSync(0, false)
    expect(await walletHeight(0)).toBe(height + 1)
    const { entries } = (await outgoing(0, { min_height: height })) as { entries: Record<string, Plain>[] }
    expect(entries).toHaveLength(1)
    const entry = entries[0] ?? {}
    // Comparing the key list pins the order of the fields as well as their names. The burn key is
    // there only because this entry is outgoing and its burn is above zero.
    expect(Object.keys(entry)).toEqual([
      ...['height', 'topoheight', 'blockhash', 'minerreward', 'tpos', 'pos', 'coinbase', 'incoming', 'txid'],
      ...['destination', 'burn', 'amount', 'fees', 'proof', 'status', 'time', 'ewdata', 'data', 'payloadtype'],
      ...['payload', 'sender', 'dstport', 'srcport'],
    ])
    expect(entry).toMatchObject({
      height: BigInt(height + 1),
      topoheight: BigInt(height + 1),
      coinbase: false,
      incoming: false,
      txid,
      destination: developerFeeAddress,
      burn: 1_000_000n,
      // DERO's wallet shows a post's burn as its amount too
      amount: 1_000_000n,
      fees: 953n,
      status: 1n,
      sender: devnet.walletAddresses[0],
    })
    expect(entry.blockhash).toMatch(/^[0-9a-f]{64}$/)
    // The class is the bech32 alphabet: digits and lower-case letters without 1, b, i and o.
    expect(entry.proof).toMatch(/^deroproof1[02-9ac-hj-np-z]+$/)
    // The whole entry can be compared again because its proof and ewdata are hashed from the txid
    // and position, so a second read gives the same bytes.
    expect(await wallet(0).call('WALLET.GetTransferbyTXID', { txid })).toEqual({ scid: '0'.repeat(64), entry })
  })

  it('never lists a send the chain dropped, and shows the receiver its incoming transfer', async () => {
    const height = await walletHeight(0)
    const to = devnet.walletAddresses[1] ?? ''
    const first = await send(0, { transfers: [{ destination: to, amount: 5 }], ringsize: 2, fees: 900 })
    // The first send still waits for a block and this one differs in amount, so the wallet answers
    // with a new txid and submits nothing.
    const lost = await send(0, { transfers: [{ destination: to, amount: 6 }], ringsize: 2, fees: 900 })
    for (let block = 0; block < 3; block++) await devnet.mine()
    devnet.holdWalletSync(0, false)
    devnet.holdWalletSync(1, false)
    const sent = (await outgoing(0, { min_height: height })) as { entries: { txid: string; amount: bigint }[] }
    expect(sent.entries.map((e) => [e.txid, e.amount])).toEqual([[first, 5n]])
    await expect(wallet(0).call('WALLET.GetTransferbyTXID', { txid: lost })).rejects.toThrow('Transaction not found')
    // nothing goes out of the receiver, one transfer comes in
    expect(await outgoing(1)).toEqual({})
    // The receiver learns the sender only because the ring has two members; with a larger ring the
    // field is an empty string.
    const received = (await wallet(1).call('WALLET.GetTransfers', { in: true })) as { entries: Record<string, Plain>[] }
    expect(received.entries).toMatchObject([
      { txid: first, incoming: true, amount: 5n, sender: devnet.walletAddresses[0] },
    ])
  })

  // The heights rely on each test's fresh devnet, where the first mined block is height 2. So
  // min_height 2 finds the send, while min_height 3 and max_height 1 miss it. Leaving max_height
  // out, or giving 0, means no upper limit.
  it.each([
    ['out from the block of the send', { out: true, min_height: 2 }, ['send']],
    ['out above it', { out: true, min_height: 3 }, []],
    ['out up to the block before it', { out: true, max_height: 1 }, []],
    ['out up to its block', { out: true, min_height: 0, max_height: 2 }, ['send']],
    ['in only', { in: true }, []],
    ['coinbase only (the devnet mines for nobody)', { coinbase: true }, []],
    ['nothing asked for', {}, []],
    ['another asset', { out: true, scid: 'ab'.repeat(32) }, []],
  ])('filters %s', async (_, params, expected) => {
    const txid = await send(0, { transfers: [{ destination: developerFeeAddress, amount: 1 }], ringsize: 2 })
    await devnet.mine()
    devnet.holdWalletSync(0, false)
    const answer = (await wallet(0).call('WALLET.GetTransfers', params)) as { entries?: { txid: string }[] }
    expect((answer.entries ?? []).map((e) => (e.txid === txid ? 'send' : e.txid))).toEqual(expected)
  })

  it('answers a txid of the wrong length as DERO does', async () => {
    await expect(wallet(0).call('WALLET.GetTransferbyTXID', { txid: 'abc' })).rejects.toThrow(
      JSON.stringify({ code: -32098, message: 'abc not 64 hex bytes' }),
    )
  })
})

describe("the wallet's height", () => {
  it('catches up on its own a moment after each block, and at once on Transfer and GetBalance', async () => {
    // The devnet from beforeEach has the ten-minute delay, so it is replaced by one whose wallets
    // read a block after 50 ms.
    await devnet.stop()
    await start({ walletSyncDelayMs: 50 })
    const height = await walletHeight(0)
    await devnet.mine()
    // This holds only if the answer arrives within those 50 ms; the poll after it then waits for
    // the timer.
    expect(await walletHeight(0)).toBe(height)
    await expect.poll(() => walletHeight(0)).toBe(height + 1)
    await devnet.mine()
    // GetBalance syncs before it answers, so the next height needs no polling.
    await wallet(0).call('WALLET.GetBalance')
    expect(await walletHeight(0)).toBe(height + 2)
  })

  it('stays where it is while held, as a wallet minutes behind', async () => {
    await devnet.stop()
    // With no delay a wallet reads each block as it is mined, so only the hold can explain a
    // height that stays behind.
    await start({ walletSyncDelayMs: 0 })
    const height = await walletHeight(0)
    devnet.holdWalletSync(0, true)
    await devnet.mine()
    // A held wallet ignores this sync too, which is why the height below is still the old one.
    await wallet(0).call('WALLET.GetBalance')
    expect(await walletHeight(0)).toBe(height)
    // Holding is per wallet: the second one has read the same block.
    expect(await walletHeight(1)).toBe(height + 1)
    devnet.holdWalletSync(0, false)
    expect(await walletHeight(0)).toBe(height + 1)
  })
})
