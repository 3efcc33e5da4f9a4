// Sends checked, made and followed to their outcome on the local devnet, whose chain drops and refuses what DERO's does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFlakyProxy } from '../../devnet/flakyProxy.ts'
import { startDevnet, type Devnet, type DevnetOptions } from '../../devnet/index.ts'
import { DerodRepository, Transfer, TransferParams, WalletRepository, type RpcEndpoint } from '../rpc/index.ts'
import { listeningEndpoint, reply, startScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { developerFeeAddress } from '../settings/index.ts'
import { estimateJobFee, utf8ByteLength } from './fee.ts'
import { updateJob, type JobCallResult } from './jobCalls.ts'
import type { SentJob } from './outcomes.ts'
import {
  checkFailedText,
  noBoardText,
  noJobText,
  notPosterText,
  sameTxidText,
  sendWaitingText,
  tipTooLowText,
  feeTooLowText,
  type JobSendRequest,
} from './sendChecks.ts'
import { createSendTracker, type SendAnswer, type SendTab, type SendTracker } from './sendTracker.ts'
import { accountKey, readBoardValues, encodeJobEntry, sampleJobEntry } from '../board/index.ts'

/**
 * Endpoints are passed around as text by the devnet, the flaky proxy and the scripted peers alike,
 * so one helper turns any of them into a daemon or wallet client.
 */
function client<T>(Client: new (endpoint: RpcEndpoint) => T, endpointText: string): T {
  return new Client(listeningEndpoint(endpointText))
}

/**
 * startWith fills these anew for each test, apart from trackers, which beforeEach empties. Index i
 * means the same wallet in wallets, devnet.walletEndpoints and devnet.walletAddresses, and the
 * tests rely on that pairing.
 */
let devnet: Devnet
let daemon: DerodRepository
let wallets: WalletRepository[]
let trackers: SendTracker[]
let fee: bigint

/**
 * The caller's options are spread last, so a test can override any default here. Port 0 lets the
 * system pick free ports, so the real endpoints are known only once startDevnet has resolved.
 */
async function startWith(options: DevnetOptions = {}): Promise<void> {
  // the wallets read each block well before the next one comes, as outcomeReaches mines them
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 3,
    walletSyncDelayMs: 20,
    ...options,
  })
  daemon = client(DerodRepository, devnet.daemonEndpoint)
  wallets = devnet.walletEndpoints.map((endpoint) => client(WalletRepository, endpoint))
  // With no entry given, this is the price of the sample entry, which post() states through
  // feePricedBytes. A missing estimate becomes 0n, so a test on a devnet without the board passes
  // its own fee.
  fee = (await estimateJobFee(daemon)) ?? 0n
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  trackers = []
})

afterEach(async () => {
  // A tracker with an unsettled send sets its timer again after each look. It has to stop before
  // the devnet does, or it would go on polling a closed endpoint during the next test.
  for (const tracker of trackers) tracker.stop()
  vi.restoreAllMocks()
  await devnet.stop()
})

/** A tracker whose sends go through wallet `i`, looking at the outcomes every 20 ms. */
function trackerOf(i: number, daemonClient: () => DerodRepository = () => daemon): SendTracker {
  const tracker = createSendTracker({
    currentDaemon: daemonClient,
    currentWallet: () => wallet(i),
    pollMs: 20,
  })
  // Registering the tracker is what gets it stopped in afterEach; a test that calls
  // createSendTracker itself has to push its tracker too.
  trackers.push(tracker)
  return tracker
}

const entryOf = (title: string) => encodeJobEntry(title, `05${'ab'.repeat(32)}`, 'A description.')

/**
 * Reads fee when called, so it must run after startWith. For an entry longer than the sample,
 * change fee and feePricedBytes together, since the second says what the first was priced on.
 */
function post(entry: string, changes: Partial<JobSendRequest> = {}): JobSendRequest {
  return { kind: 'post', entry, jobIndex: 0n, tip: 10, fee, feePricedBytes: utf8ByteLength(sampleJobEntry), ...changes }
}

/**
 * The spread comes first so that kind, jobIndex and tip replace the values of a post; the sample's
 * fee and byte count stay.
 */
function update(jobIndex: bigint, entry: string): JobSendRequest {
  return { ...post(entry), kind: 'update', jobIndex, tip: 0 }
}

/** An update of job 1000 without a tip, sent before any block of the devnet's. */
function sentUpdate(account: string, entry: string): Omit<SentJob, 'txid'> {
  // The txid is left out for the caller to add. Height 0 makes the tracker read the wallet's
  // record from the start of the chain, so the send cannot fall before the range read.
  return { kind: 'update', account, entry, jobIndex: 1000n, boardIndex: 1012n, burn: 0n, sentAtHeight: 0n }
}

function sentTxid(answer: SendAnswer): string {
  if (answer.kind !== 'sent') throw new Error(`not sent: ${answer.text}`)
  return answer.txid
}

const txidOf = (result: JobCallResult) => (result.kind === 'sent' ? result.txid : '')

/** Mines blocks until the tab's outcome reads as `expected`. */
async function outcomeReaches(tracker: SendTracker, tab: SendTab, expected: RegExp): Promise<string> {
  // Each try that does not match mines one block and throws, which makes waitFor try again 50 ms
  // later, for about 100 blocks at most in 5 s. The text is tested before mining, so one that
  // already matches costs no block.
  await vi.waitFor(
    async () => {
      if (!expected.test(tracker.getSnapshot()[tab]?.text ?? '')) {
        await devnet.mine()
        // On a timeout waitFor rethrows the last error, so the failed test shows the text the
        // outcome was stuck at.
        throw new Error(`outcome so far: ${tracker.getSnapshot()[tab]?.text}`)
      }
    },
    { timeout: 5000, interval: 50 },
  )
  return tracker.getSnapshot()[tab]?.text ?? ''
}

function wallet(i: number): WalletRepository {
  const found = wallets[i]
  if (found === undefined) throw new Error(`no wallet ${i}`)
  return found
}

async function balance(i: number): Promise<bigint | null> {
  return (await wallet(i).getBalance()).balance
}

describe('a send that the checks pass', () => {
  beforeEach(() => startWith())

  it('is followed from waiting for a block to the new job on the board', async () => {
    const tracker = trackerOf(0)
    const txid = sentTxid(await tracker.send('post', post(entryOf('Welder'))))
    // follow() publishes before send() resolves, so this text is there at once, without waiting
    // for a look at the daemon.
    expect(tracker.getSnapshot().post).toEqual({ txid, text: 'Waiting for a block.' })
    expect(await outcomeReaches(tracker, 'post', /^In block/)).toMatch(/^In block \d+: job 1000 is on the board\.$/)
    // an update by the poster
    await tracker.send('update', update(1000n, entryOf('Welder, nights')))
    // The pattern waits for either ending, refused or changed. A wrong ending then fails at once
    // in toMatch with its full text, instead of mining on until the timeout.
    expect(await outcomeReaches(tracker, 'update', /^In block .*(refused the call|shows the change to)/)).toMatch(
      /^In block \d+: the board shows the change to job 1000\.$/,
    )
  })

  it('of 80, 80 and 250 CJK characters is priced on its own bytes and lands', async () => {
    // The phrase has 15 characters, so 20 repeats give 300, enough for the longest slice of 250.
    const cjk = (n: number) => '招聘前端工程师负责移动应用开发'.repeat(20).slice(0, n)
    const entry = encodeJobEntry(cjk(80), cjk(80), cjk(250))
    // Each of these characters takes 3 bytes in UTF-8: 80 + 80 + 250 = 410 characters are 1230
    // bytes before anything the encoding adds.
    expect(utf8ByteLength(entry)).toBeGreaterThan(1200)
    const tracker = trackerOf(0)
    // the sample's fee does not cover it: refused before sending
    expect(await tracker.send('post', post(entry))).toEqual({ kind: 'refused', text: feeTooLowText })
    const ownFee = (await estimateJobFee(daemon, entry)) ?? 0n
    expect(ownFee).toBeGreaterThan(fee)
    sentTxid(await tracker.send('post', post(entry, { fee: ownFee, feePricedBytes: utf8ByteLength(entry) })))
    expect(await outcomeReaches(tracker, 'post', /^In block/)).toMatch(/job 1000 is on the board/)
  })
})

describe('a send that a check refuses sends nothing', () => {
  it.each([
    {
      what: 'no board at the SCID',
      options: { withoutBoard: true },
      // no board, no dry run: any fee
      request: () => post(entryOf('Lost tip'), { fee: 2000n }),
      text: noBoardText,
    },
    {
      what: 'a tip under the board\'s "tip"',
      options: { leastTip: 1_500_000n },
      // A DERO is 100,000 atomic units, so 14.99 is 1,499,000, just under the least tip of
      // 1,500,000. The request is a function because fee has no value yet when this table is
      // built.
      request: () => post(entryOf('Cheap'), { tip: 14.99 }),
      text: tipTooLowText(1_500_000n),
    },
    {
      what: "an update of another account's job",
      options: { seed: 'demo' as const },
      // the demo board's first job is the first wallet's
      request: () => update(1000n, entryOf('Hijacked')),
      wallet: 1,
      text: notPosterText(1000n),
    },
    {
      what: 'a job ID the board does not have',
      options: {},
      // The same job ID as in the row above, but on a board without the demo jobs, so the missing
      // job is the reason and not the poster.
      request: () => update(1000n, entryOf('Nothing there')),
      text: noJobText(1000n),
    },
  ])('$what', async ({ options, request, wallet = 0, text }) => {
    await startWith(options)
    const before = await balance(wallet)
    // Updates go through the post tab here as well: the tab only decides where an outcome is
    // shown, while request.kind decides which call is made.
    expect(await trackerOf(wallet).send('post', request())).toEqual({ kind: 'refused', text })
    await devnet.mine()
    // The block mined just before gives a send that had slipped past the check a place to land, so
    // an equal balance means that nothing was paid.
    expect(await balance(wallet)).toBe(before)
  })

  it('a send while the account has one waiting for a block, naming it', async () => {
    await startWith()
    const tracker = trackerOf(0)
    const first = sentTxid(await tracker.send('post', post(entryOf('First'))))
    const before = await balance(0)
    // Sent from the other tab on purpose: a waiting send holds up its account, not its tab.
    expect(await tracker.send('update', post(entryOf('Second')))).toEqual({
      kind: 'refused',
      text: sendWaitingText(first),
    })
    // another account is not held up
    sentTxid(await trackerOf(1).send('post', post(entryOf('Other account'))))
    await devnet.mine()
    expect(await balance(0)).toBeLessThan(before ?? 0n)
    sentTxid(await tracker.send('post', post(entryOf('Second'))))
  })

  it('the checks when the daemon does not answer', async () => {
    await startWith()
    // Starting a peer and stopping it again yields a well-formed endpoint at which nothing listens
    // any more.
    const gone = await startScriptedPeer()
    await gone.stop()
    const answer = await trackerOf(0, () => client(DerodRepository, gone.endpoint)).send('post', post(entryOf('x')))
    // For any answer but a refusal the left side is false, which toMatch rejects. The escaping
    // keeps the dots and brackets of the fixed text from acting as pattern characters.
    expect(answer.kind === 'refused' && answer.text).toMatch(
      new RegExp(`^${checkFailedText('').replace(/[.()]/g, '\\$&')}DerodRepositoryException - \\w+ method failed`),
    )
  })
})

describe('an outcome the board or the chain decides', () => {
  beforeEach(() => startWith({ seed: 'demo' }))

  it('a call the contract refuses is in a block, and the board did not change', async () => {
    // Wallet 1 did not post job 1000, so tracker.send would stop at notPosterText. Only a call
    // made around the tracker and handed to follow() can reach the contract's own refusal.
    const tracker = trackerOf(1)
    const entry = entryOf('Hijacked')
    // the app's own call, sent straight to the wallet without the checks
    const txid = txidOf(await updateJob(wallet(1), fee, 1000n, entry, 0))
    const account = accountKey(devnet.walletAddresses[1] ?? '') ?? ''
    tracker.follow('update', { ...sentUpdate(account, entry), txid })
    expect(await outcomeReaches(tracker, 'update', /^In block .*(refused the call|shows the change to)/)).toMatch(
      /^In block \d+, but the board did not change: the contract refused the call\. The fee is spent\.$/,
    )
  })

  it('a second send while the first waits is dropped once DERO can no longer mine it', async () => {
    const tracker = trackerOf(0)
    const account = accountKey(devnet.walletAddresses[0] ?? '') ?? ''
    // the app's own call, sent straight to the wallet, twice without a block between
    const send = async (title: string) => txidOf(await updateJob(wallet(0), fee, 1000n, entryOf(title), 0))
    const first = await send('First')
    const second = await send('Second')
    // Two distinct txids are needed, or the outcome followed below could be that of the first
    // send, which does get mined.
    expect(second).not.toBe(first)
    tracker.follow('update', { ...sentUpdate(account, entryOf('Second')), txid: second })
    expect(await outcomeReaches(tracker, 'update', /^Dropped/)).toBe(
      "Dropped: not in a block 10 blocks after it was sent, and the wallet's record shows no such send. Nothing " +
        'happened and nothing was spent.',
    )
  })
})

describe('a wallet that cannot build the send', () => {
  it('keeps its text and says that funds received in the last three blocks cannot be spent yet', async () => {
    await startWith()
    // wallet 2 sends all it has away, and receives 20 DERO three blocks later
    const all = (await balance(2)) ?? 0n
    const away = (amount: bigint, from: number, to: string) =>
      wallet(from).transfer(
        TransferParams.create({
          transfers: [Transfer.create({ destination: to, amount, burn: 0n })],
          scRPC: [],
          ringsize: 2n,
          fees: 1000n,
        }),
      )
    // Leaves exactly the 1000 that this transfer pays as its fee, so nothing older remains that
    // the later post could be paid from.
    await away(all - 1000n, 2, developerFeeAddress)
    for (let block = 0; block < 4; block++) await devnet.mine()
    // 20 DERO cover the tip of 10 and the fee, so the post below fails on the age of the funds,
    // one block, and not on their amount.
    await away(2_000_000n, 0, devnet.walletAddresses[2] ?? '')
    await devnet.mine()
    const answer = await trackerOf(2).send('post', post(entryOf('Fresh funds'), { tip: 10 }))
    expect(answer).toEqual({
      kind: 'failed',
      failure: 'freshFunds',
      text: expect.stringContaining('somehow the tx could not be built, please retry') as string,
    })
  })
})

describe("a wallet whose daemon is behind the app's", () => {
  it('answering a new send with the previous txid is told as nothing new sent', async () => {
    await startWith()
    // the app's daemon shows the board and the first send in a block; the wallet answers every send with one txid
    const txid = 'c0'.repeat(32)
    const address = devnet.walletAddresses[0] ?? ''
    const scripted = await Promise.all([startScriptedPeer(), startScriptedPeer()])
    const [appDaemon, staleWallet] = scripted
    // One table serves both peers, as daemon and wallet methods have different names; a method not
    // listed gets an empty result.
    const answers: Record<string, unknown> = {
      'DERO.GetSC': { valuesstring: ['1000', '1000000'], balance: 0, code: '', status: 'OK' },
      'DERO.GetTransaction': {
        txs_as_hex: ['00'],
        txs: [{ in_pool: false, block_height: 7, valid_block: 'ab'.repeat(32) }],
        status: 'OK',
      },
      'DERO.GetInfo': { height: 8, status: 'OK' },
      'WALLET.GetAddress': { address },
      'WALLET.Transfer': { txid },
    }
    for (const peer of scripted)
      peer.script = (frame) => reply(frame, { result: answers[(JSON.parse(frame) as { method: string }).method] ?? {} })
    const tracker = createSendTracker({
      currentDaemon: () => client(DerodRepository, appDaemon.endpoint),
      currentWallet: () => client(WalletRepository, staleWallet.endpoint),
      pollMs: 20,
    })
    trackers.push(tracker)
    expect(sentTxid(await tracker.send('post', post(entryOf('First'))))).toBe(txid)
    // The first send counts as mined, so the checks let this one through to the wallet. Only the
    // repeated txid, compared with the account's latest send, shows that nothing new went out.
    expect(await tracker.send('post', post(entryOf('Second')))).toEqual({ kind: 'refused', text: sameTxidText(txid) })
    expect(tracker.getSnapshot().post?.txid).toBe(txid)
    await Promise.all(scripted.map((peer) => peer.stop()))
  })
})

describe('a wallet that takes a Transfer and loses its answer, then lists no transfers', () => {
  const notKnown = /^Not known yet whether the wallet sent it/
  const onBoard = /^10 blocks on, job 1000 on the board holds this post's entry, but the wallet's record/
  const notSent =
    "Not sent: 10 blocks on, the wallet's record shows no such send, and DERO can no longer take one. Nothing " +
    'happened and nothing was spent.'
  // The jobs column is the board's index at the end: 1001 once the post has become job 1000,
  // otherwise still 1000. For a forwarded post the board settles the text whatever height the
  // wallet claims; for one that never arrived, only a believable height allows "Not sent".
  it.each([
    { what: 'forwards it, then says height 999,999,999', forwards: true, absurd: true, last: onBoard, jobs: 1001n },
    { what: 'forwards it, at its true height', forwards: true, absurd: false, last: onBoard, jobs: 1001n },
    { what: 'never gets it, then says height 999,999,999', forwards: false, absurd: true, last: notKnown, jobs: 1000n },
    { what: 'never gets it, at its true height', forwards: false, absurd: false, last: notSent, jobs: 1000n },
  ])('$what: after ten blocks the app says only what the board and a plausible record show', async (row) => {
    // With ten minutes between the devnet's own blocks, the only blocks are those the test mines,
    // and the wallet reads them without delay.
    await startWith({ blockDelayMs: 600_000, walletSyncDelayMs: 0 })
    const proxy = await startFlakyProxy(devnet.walletEndpoints[0] ?? '')
    let current = client(WalletRepository, proxy.endpoint)
    // Polling once an hour leaves lookNow() as the only source of looks. The wallet is read
    // through the variable, so assigning current later moves the tracker to a new connection while
    // it keeps the followed send.
    const tracker = createSendTracker({ currentDaemon: () => daemon, currentWallet: () => current, pollMs: 3_600_000 })
    trackers.push(tracker)
    const before = await balance(0)
    // the checks' two wallet reads pass; the network goes before the Transfer reaches the wallet, or after it
    let checks = 0
    proxy.rewrite((text, method) => {
      // The count rises only for these two methods, and row.forwards is tested last so that it
      // rises in every row. The second answer still passes; what stalls is the Transfer after it.
      if ((method === 'WALLET.GetAddress' || method === 'WALLET.GetHeight') && ++checks === 2 && !row.forwards)
        proxy.setMode('stall')
      return method === 'WALLET.Transfer' ? undefined : text
    })
    // Not awaited yet, because the call stays open until proxy.drop() cuts the connection.
    const answer = tracker.send('post', post(entryOf('Lost answer')))
    await vi.waitFor(() => expect(row.forwards ? devnet.transferCount(0) : current.openCalls).toBe(1))
    proxy.drop()
    // This failure, unlike the others, makes send() follow the post without a txid, which the
    // looks below depend on.
    expect(await answer).toMatchObject({ kind: 'failed', failure: 'unanswered' })

    proxy.setMode('pass')
    // Replaces the first rewrite. An empty list of transfers hides the send even where the wallet
    // made it, so the tracker cannot learn a txid from the record.
    proxy.rewrite((text, method) => {
      const shown = JSON.parse(text) as { result?: unknown }
      if (method === 'WALLET.GetTransfers') shown.result = {}
      else if (method === 'WALLET.GetHeight' && row.absurd) shown.result = { height: 999_999_999 }
      else return text
      return JSON.stringify(shown)
    })
    current = client(WalletRepository, proxy.endpoint)
    const texts: string[] = []
    // Twelve blocks go two past the ten that the final texts speak of. Awaiting lookNow() after
    // each one ties texts[k] to the state after k + 1 blocks.
    for (let block = 0; block < 12; block++) {
      await devnet.mine()
      await tracker.lookNow()
      texts.push(tracker.getSnapshot().post?.text ?? '')
    }
    if (typeof row.last === 'string') expect(texts.at(-1)).toBe(row.last)
    else expect(texts.at(-1)).toMatch(row.last)
    // before DERO's window has passed on the daemon, nothing is said to be spent or not
    expect(texts.slice(0, 10).filter((text) => text.includes('nothing was spent'))).toEqual([])
    // Read straight from the daemon, so the number of jobs is checked without relying on what the
    // tracker says.
    const [index] = await readBoardValues(daemon, ['index'])
    expect(index).toBe(String(row.jobs))
    if (!row.forwards) expect(await balance(0)).toBe(before)
    await proxy.close()
  })
})
