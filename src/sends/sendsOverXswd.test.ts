// Sends through a wallet reached over XSWD, the devnet's wallet answering as DERO's does: each wallet call is a
// prompt its user answers. What a refusal in the wallet comes back as, and the pace at which the wallet's record is
// read while a send is settled from it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import type { CallPrompt, XswdServer } from '../../devnet/xswd.ts'
import { DerodRepository, openXswdEndpoint, WalletRepository } from '../rpc/index.ts'
import { listeningEndpoint, nodeSocket } from '../rpc/testing/scriptedPeer.ts'
import { estimateJobFee } from './fee.ts'
import { postJob } from './jobCalls.ts'
import { createSendTracker, type SendTracker } from './sendTracker.ts'
import { accountKey, encodeJobEntry } from '../board/index.ts'

let devnet: Devnet
let xswd: XswdServer
let daemon: DerodRepository
const endings: (() => void)[] = []

beforeAll(async () => {
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    xswd: { bind: '127.0.0.1:0' },
    walletSyncDelayMs: 0,
    // blocks come only when a test mines them
    blockDelayMs: 600_000,
    blockIntervalMs: 600_000,
  })
  xswd = devnet.xswd as XswdServer
  daemon = new DerodRepository(listeningEndpoint(devnet.daemonEndpoint))
})

afterAll(() => devnet.stop())

afterEach(async () => {
  for (const end of endings.splice(0)) end()
  xswd.dropConnections()
  xswd.answers = {}
  // the app's id is fixed: the next test's connection must not meet this one's
  while (xswd.applications().length > 0) await new Promise((resolve) => setTimeout(resolve, 5))
})

function xswdWallet(): WalletRepository {
  const endpoint = openXswdEndpoint(xswd.endpoint, 'http://localhost', nodeSocket)
  void endpoint.startListening()
  return new WalletRepository(endpoint)
}

const entry = encodeJobEntry('Night porter', `05${'ab'.repeat(32)}`, 'Hotel, weekends.')

describe('a send refused in the wallet', () => {
  it.each([
    {
      what: "its user's denial of the Transfer",
      answers: { calls: { Transfer: 'Deny' as const } },
      failure: 'declined',
      text: `The wallet's user declined "Transfer" in the wallet, so nothing was sent.`,
    },
    {
      what: 'its refusal of the app',
      answers: { app: 'reject' as const },
      failure: 'rejectedApp',
      text: 'State error\nmessage: The wallet rejected Kestrix',
    },
  ])('comes back as $failure, from $what', async ({ answers, failure, text }) => {
    xswd.answers = answers
    const fee = (await estimateJobFee(daemon)) ?? 0n
    const result = await postJob(xswdWallet(), fee, entry, 10)
    expect(result).toEqual({ kind: 'failed', failure, text: expect.stringContaining(text) as string })
    expect(devnet.transferCount(0)).toBe(0)
  })
})

describe("the wallet's record while a send is settled from it", () => {
  /** A tracker on the XSWD wallet whose clock the test moves, following a post the wallet never answered. */
  async function following(wallet: WalletRepository): Promise<{ tracker: SendTracker; clock: { at: number } }> {
    const clock = { at: 0 }
    const tracker = createSendTracker({
      currentDaemon: () => daemon,
      currentWallet: () => wallet,
      pollMs: 3_600_000,
      now: () => clock.at,
    })
    endings.push(tracker.stop)
    const { height } = await daemon.getInfo()
    tracker.follow('post', {
      txid: undefined,
      kind: 'post',
      account: accountKey(devnet.walletAddresses[0] ?? '') ?? '',
      entry,
      jobIndex: 0n,
      boardIndex: 1000n,
      burn: 1_000_000n,
      sentAtHeight: height ?? 0n,
    })
    return { tracker, clock }
  }

  let promptsBefore = 0
  beforeEach(() => {
    promptsBefore = xswd.prompts.length
  })
  /** The prompts of wallet calls this test made. */
  const callPrompts = () =>
    xswd.prompts.slice(promptsBefore).filter((prompt): prompt is CallPrompt => prompt.kind === 'call')

  it('is read at most 6 calls a minute, over three minutes of looks every 2 s', async () => {
    const wallet = xswdWallet()
    const { tracker, clock } = await following(wallet)
    // when each call's prompt was shown, on the tracker's clock
    const shownAt: number[] = []
    for (; clock.at <= 180_000; clock.at += 2000) {
      await tracker.lookNow()
      while (shownAt.length < callPrompts().length) shownAt.push(clock.at)
    }
    expect(
      callPrompts()
        .map((prompt) => prompt.method)
        .slice(0, 3),
    ).toEqual(['GetAddress', 'GetHeight', 'GetTransfers'])
    for (const start of shownAt)
      expect(shownAt.filter((at) => at >= start && at < start + 60_000).length).toBeLessThanOrEqual(6)
    // read all the same: about twice a minute
    expect(shownAt.length).toBeGreaterThanOrEqual(15)
    expect(tracker.getSnapshot().post?.text).toMatch(/^Not known yet whether the wallet sent it/)
  })

  it('is not asked while another call of the app waits for its user', async () => {
    xswd.answers = { calls: { GetBalance: 'ask' } }
    const wallet = xswdWallet()
    const { tracker, clock } = await following(wallet)
    // CONFIG's balance, say, waits for its user
    const balance = wallet.getBalance()
    const prompt = await xswd.nextPrompt()
    for (; clock.at <= 120_000; clock.at += 2000) await tracker.lookNow()
    ;(prompt as CallPrompt).respond('Allow')
    await balance
    // any call sent meanwhile would be shown now, once the open prompt is answered
    await tracker.lookNow()
    expect(callPrompts().map((shown) => shown.method)).toEqual([
      'GetBalance',
      'GetAddress',
      'GetHeight',
      'GetTransfers',
    ])
  })
})
