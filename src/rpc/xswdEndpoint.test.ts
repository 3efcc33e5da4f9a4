/*
 * Drives the XSWD endpoint against a devnet wallet that is started once and shared by all the
 * tests, so balances, transfer counts and recorded prompts carry over from one test to the next. A
 * test sets `xswd.answers` before the wallet gets to the app or the call concerned, connects
 * through `open`, then reads failures with `failureOf` and takes prompts it answers itself with
 * `nextPrompt`. Where a frame has to be changed on its way, a proxy stands between endpoint and
 * wallet; where time matters, the endpoint's timers run on a fake clock. After each test the
 * connections are dropped and the wallet's answers reset.
 */
import { WebSocket } from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startFlakyProxy } from '../../devnet/flakyProxy.ts'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import type { XswdPrompt, XswdServer } from '../../devnet/xswd.ts'
import { developerFeeAddress, jobBoardScid, longestWalletAnswer, xswdApplication } from '../settings/index.ts'
import { DerodRepository } from './daemon.ts'
import { EndpointStateError, TimeLimitError, UnansweredCallError, UnreadAnswerError } from './errors.ts'
import type { FrameReader, TimeLimits, WebSocketFactory, WebSocketLike } from './endpoint.ts'
import { parseJson } from './json.ts'
import { nodeSocket } from './testing/scriptedPeer.ts'
import { trackedSockets } from './testing/trackedSockets.ts'
import { WalletRepository, WalletRepositoryException } from './wallet.ts'
import { Argument, DataType, GetTransfersParams, Transfer, TransferParams } from './walletRecords.ts'
import {
  isDeclinedInWallet,
  isRejectedByWallet,
  openXswdEndpoint,
  xswdRejectionText,
  XswdDeclinedError,
  XswdRejectedError,
  type XswdEndpoint,
  type XswdHandshake,
} from './xswdEndpoint.ts'

let devnet: Devnet
let xswd: XswdServer
const opened: XswdEndpoint[] = []

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so tests take the wallet's address from
  // `xswd.endpoint`. With a block delay of a minute, a test that needs a block calls
  // `devnet.mine()` instead of waiting for one.
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    xswd: { bind: '127.0.0.1:0' },
    walletSyncDelayMs: 0,
    blockDelayMs: 60_000,
  })
  xswd = devnet.xswd as XswdServer
})

afterAll(() => devnet.stop())

afterEach(async () => {
  // Real timers come back first: the loop below sleeps on `setTimeout`, and on a fake clock that
  // nobody advances it would never wake.
  vi.useRealTimers()
  // Dropped from the wallet's side, which also ends connections a test opened without `open`.
  xswd.dropConnections()
  opened.length = 0
  xswd.answers = {}
  // the app's id is fixed: the next test's connection must not meet this one's
  while (xswd.applications().length > 0) await new Promise((resolve) => setTimeout(resolve, 5))
})

/** Frames the client received, for the tests that look at the wire. */
let received: string[] = []
/**
 * Listens through the `on` method of `ws` and so leaves `onmessage` free for the endpoint. The
 * list starts anew with each socket, so it holds the frames of the latest connection alone.
 */
const recordingSocket: WebSocketFactory = (url) => {
  received = []
  const socket = new WebSocket(url)
  socket.on('message', (data: Buffer) => received.push(data.toString('utf8')))
  return socket as unknown as WebSocketLike
}

/** Sockets that send this Origin header, as a page's do. */
const sentFrom =
  (origin: string): WebSocketFactory =>
  (url) =>
    new WebSocket(url, { origin }) as unknown as WebSocketLike

/**
 * The default for `at` is evaluated on each call, after `beforeAll` has set `xswd`. Nothing is
 * awaited between opening and subscribing, so no socket event can slip in between and `states`
 * begins with the state at opening. An omitted `timeLimits` falls through to the endpoint's own
 * default, which is no limit.
 */
function open(
  pageOrigin = 'http://localhost',
  createSocket: WebSocketFactory = nodeSocket,
  timeLimits?: TimeLimits,
  at = xswd.endpoint,
) {
  const endpoint = openXswdEndpoint(at, pageOrigin, createSocket, undefined, timeLimits)
  void endpoint.startListening()
  opened.push(endpoint)
  const states: XswdHandshake['state'][] = [endpoint.handshake.getSnapshot().state]
  endpoint.handshake.subscribe(() => states.push(endpoint.handshake.getSnapshot().state))
  return { endpoint, states, wallet: new WalletRepository(endpoint), daemon: new DerodRepository(endpoint) }
}

async function nextPrompt<K extends XswdPrompt['kind']>(kind: K): Promise<Extract<XswdPrompt, { kind: K }>> {
  const prompt = await xswd.nextPrompt()
  // Checked before the cast, which alone would let a prompt of the other kind pass under the wrong
  // type.
  expect(prompt.kind).toBe(kind)
  return prompt as Extract<XswdPrompt, { kind: K }>
}

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call
  } catch (failure) {
    return failure
  }
  // Stands after the `try`, not in it: thrown inside, it would be caught and returned as if it
  // were the call's failure.
  throw new Error('the call did not fail')
}

/** The endpoint's timers on a clock of the test's own; the wallet and the sockets run as they do. */
const testClock: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout'] }

/**
 * Sleeps on `setTimeout`, so it needs real timers, and it has no limit of its own: a condition
 * that never comes true ends with the test runner's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('an XSWD endpoint on the devnet wallet', () => {
  it('introduces the app, then reads the wallet and its daemon through it: string ids and the daemon’s own', async () => {
    // The wallet's list of prompts grows over the whole run, so tests count or slice from the
    // length noted here.
    const shown = xswd.prompts.length
    const { endpoint, states, wallet, daemon } = open()
    expect(endpoint.url).toBe(`ws://${xswd.endpoint}/xswd`)
    expect((await wallet.getAddress()).address).toBe(devnet.walletAddresses[0])
    // The full starting balance, which holds because no Transfer has been allowed before this
    // test; one placed earlier would change the number.
    expect((await wallet.getBalance()).balance).toBe(100_000_000n)
    expect(await wallet.heightJson()).toMatch(/^\{"height":\d+\}$/)
    expect((await daemon.getInfo()).topoHeight).toBeTypeOf('bigint')
    expect(states).toEqual(['connecting', 'waiting', 'accepted'])
    // the user was asked for the app and for each wallet call, never for the daemon's
    expect(xswd.prompts.slice(shown).map((prompt) => prompt.text)).toEqual([
      'Allow application Kestrix (http://localhost) to access your wallet (y/N): ',
      ...['GetAddress', 'GetBalance', 'GetHeight'].map(
        (method) =>
          `Request from Kestrix: ${method} | Params:  | Do you want to allow this request ? ([A]llow / [D]eny / [AA] Always Allow / [AD] Always Deny): `,
      ),
    ])
    // introduced as the app, asking for no permissions
    expect(xswd.applications()).toEqual([{ ...xswdApplication, url: 'http://localhost', permissions: new Map() }])
  })

  it('tells a wallet that is not there from one that asks its user', async () => {
    // Nothing is expected to listen on port 1. The socket closes before any answer, which moves
    // the handshake to `closed` and releases the held call. It then fails with a plain
    // EndpointStateError, turned into XswdRejectedError only in the `rejected` state.
    const endpoint = openXswdEndpoint('127.0.0.1:1', 'http://localhost', nodeSocket)
    void endpoint.startListening()
    const failure = await failureOf(new WalletRepository(endpoint).getAddress())
    expect((failure as Error).cause).toBeInstanceOf(EndpointStateError)
    expect(isRejectedByWallet(failure)).toBe(false)
    expect(endpoint.handshake.getSnapshot()).toEqual({ state: 'closed' })
  })

  it('holds a call made while the user decides until the wallet accepts the app, the time taken under no limit', async () => {
    xswd.answers = { app: 'ask' }
    // Set before `open`, so that timers the endpoint starts land on the fake clock.
    vi.useFakeTimers(testClock)
    const sockets = trackedSockets()
    // reads limited to 20 ms: the ten seconds the user takes count against none of them
    const { endpoint, wallet } = open('http://localhost', sockets.open, () => 20)
    // The call stops at `await status.answered` and has not yet reached the inner endpoint, where
    // its 20 ms would start to count.
    const address = wallet.getAddress()
    const prompt = await nextPrompt('app')
    expect(endpoint.handshake.getSnapshot()).toEqual({ state: 'waiting' })
    // ten seconds of the user deciding, and the introduction alone went out: a call sent before the answer would
    // have dropped the app and withdrawn the prompt
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets.sent).toHaveLength(1)
    expect(prompt.answer).toBeUndefined()
    // From here the fake clock stands still, so the released call cannot run out of its 20 ms
    // however long the real wallet takes to answer.
    prompt.accept()
    expect((await address).address).toBe(devnet.walletAddresses[0])
    expect(endpoint.handshake.getSnapshot()).toEqual({ state: 'accepted' })
  })

  describe('refused by the wallet', () => {
    it('says so when the user rejects the app, fails every call, and never asks again', async () => {
      xswd.answers = { app: 'reject' }
      const shown = xswd.prompts.length
      vi.useFakeTimers(testClock)
      const sockets = trackedSockets()
      const { endpoint, states, wallet } = open('http://localhost', sockets.open)
      const failure = await failureOf(wallet.getAddress())
      expect(failure).toBeInstanceOf(WalletRepositoryException)
      // The inner endpoint fails the call with an EndpointStateError as for any closed socket;
      // `explained` replaces it because the handshake stands at `rejected`.
      expect((failure as Error).cause).toBeInstanceOf(XswdRejectedError)
      const text = xswdRejectionText('User has rejected the application')
      expect((failure as Error).message).toContain(text)
      expect(isRejectedByWallet(failure)).toBe(true)
      // `balanceText` gives its failure as a string, so this goes through the text match of
      // `isRejectedByWallet`, while the line above walks the chain of causes.
      expect(isRejectedByWallet(await wallet.balanceText())).toBe(true)
      expect(endpoint.handshake.getSnapshot()).toEqual({
        state: 'rejected',
        message: 'User has rejected the application',
        text,
      })
      // No `closed` follows although the socket closes: `HandshakeStatus.set` ignores any move out
      // of `rejected`, so the wallet's reason stays readable.
      expect(states).toEqual(['connecting', 'waiting', 'rejected'])
      // the wallet closed the one socket there was, and a minute on none was opened again
      await sockets.allClosed()
      await vi.advanceTimersByTimeAsync(60_000)
      // One socket and one frame, the introduction: neither `getAddress` nor `balanceText` was
      // sent.
      expect([sockets.count(), sockets.sent.length]).toEqual([1, 1])
      expect(xswd.prompts.length - shown).toBe(1)
    })

    it.each([
      ['a page origin that is not http(s)', 'capacitor://localhost', nodeSocket],
      ['a url other than the Origin the page sent', 'http://localhost', sentFrom('https://localhost')],
    ])('rejects %s without asking its user', async (_, pageOrigin, createSocket) => {
      const shown = xswd.prompts.length
      const { wallet } = open(pageOrigin, createSocket)
      // Matched by the class of the cause, so it holds whatever message the wallet gives for its
      // refusal.
      expect(isRejectedByWallet(await failureOf(wallet.getHeight()))).toBe(true)
      expect(xswd.prompts.length).toBe(shown)
    })

    it('is accepted with a url equal to the Origin the page sent', async () => {
      const { wallet } = open('https://localhost', sentFrom('https://localhost'))
      expect((await wallet.getAddress()).address).toBe(devnet.walletAddresses[0])
    })

    it('tells a second connection of the app apart while the first is held', async () => {
      const first = open()
      // Awaited so that the wallet has accepted the first connection before the second introduces
      // itself with the same fixed id.
      await first.wallet.getHeight()
      const second = open()
      const failure = await failureOf(second.wallet.getHeight())
      expect((failure as Error).message).toContain(xswdRejectionText('App ID is already used'))
      expect(isRejectedByWallet(failure)).toBe(true)
      // the first goes on
      expect((await first.wallet.getAddress()).address).toBe(devnet.walletAddresses[0])
    })
  })

  describe('a call the user declines', () => {
    it.each([
      ['Deny', -32043n, 'The wallet\'s user declined "GetBalance" in the wallet, so nothing was sent.', 2],
      [
        'AlwaysDeny',
        -32044n,
        'The wallet\'s user declined "GetBalance" in the wallet for as long as Kestrix stays connected, so nothing was sent.',
        1,
      ],
    ] as const)('answered %s gives its own text (%s)', async (answer, code, text, prompts) => {
      xswd.answers = { calls: { GetBalance: answer } }
      const { wallet } = open()
      // Gets the app accepted before prompts are counted, so that the difference below covers the
      // two GetBalance calls alone: two prompts for Deny, one for AlwaysDeny.
      await wallet.getAddress()
      const shown = xswd.prompts.length
      const failure = await failureOf(wallet.getBalance())
      const declined = (failure as Error).cause
      expect(declined).toBeInstanceOf(XswdDeclinedError)
      // XswdDeclinedError puts its own explanation in `message` and keeps the wallet's words in
      // `data`.
      expect(declined).toMatchObject({ code, message: text, data: 'Permission not granted for method "GetBalance"' })
      expect(isDeclinedInWallet(failure)).toBe(true)
      const again = await wallet.balanceText()
      expect(again).toContain(text)
      expect(isDeclinedInWallet(again)).toBe(true)
      expect(isRejectedByWallet(again)).toBe(false)
      // "always" is remembered for the connection: the second call was not put to the user
      expect(xswd.prompts.length - shown).toBe(prompts)
    })

    it('leaves the balance as it was when it is a Transfer', async () => {
      xswd.answers = { calls: { Transfer: 'Deny' } }
      const { wallet } = open()
      const before = (await wallet.getBalance()).balance
      expect(isDeclinedInWallet(await failureOf(wallet.transfer(post(2000n))))).toBe(true)
      // Without a block the balance might stand still even if the Transfer had gone out, and the
      // comparison below would prove nothing.
      await devnet.mine()
      expect((await wallet.getBalance()).balance).toBe(before)
      // An absolute zero, unlike the counts relative to `sent` in later tests: it holds only while
      // no earlier test has had a Transfer allowed.
      expect(devnet.transferCount(0)).toBe(0)
    })
  })

  it('sends a Transfer the user allows once, and the chain takes the burn and exactly the fee given', async () => {
    const { wallet } = open()
    const before = (await wallet.getBalance()).balance ?? 0n
    const sent = devnet.transferCount(0)
    expect((await wallet.transfer(post(1605n))).txid).toMatch(/^[0-9a-f]{64}$/)
    await devnet.mine()
    // The burn and the fee together take 1,001,605: a balance of 100,000,000 would become
    // 98,998,395.
    expect((await wallet.getBalance()).balance).toBe(before - 1_000_000n - 1605n)
    expect(devnet.transferCount(0)).toBe(sent + 1)
  })

  it('fails a call whose socket drops while the user decides, and sends it nowhere again', async () => {
    xswd.answers = { calls: { Transfer: 'ask' } }
    vi.useFakeTimers(testClock)
    const sockets = trackedSockets()
    const { endpoint, wallet } = open('http://localhost', sockets.open)
    await wallet.getAddress()
    const sent = devnet.transferCount(0)
    // Not awaited, yet `failureOf` handles the rejection from the start, so the drop below cannot
    // leave it unhandled.
    const transfer = failureOf(wallet.transfer(post(2000n)))
    const prompt = await nextPrompt('call')
    xswd.dropConnections()
    expect(await transfer).toBeInstanceOf(WalletRepositoryException)
    expect(((await transfer) as Error).cause).toBeInstanceOf(EndpointStateError)
    expect(prompt.answer).toBe('withdrawn')
    expect(endpoint.handshake.getSnapshot()).toEqual({ state: 'closed' })
    // a minute on, no socket was opened again to send it on
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets.count()).toBe(1)
    expect(devnet.transferCount(0)).toBe(sent)
    expect(xswd.applications()).toEqual([])
  })

  describe('time limits', () => {
    it('fail the reads of a wallet that answers each with a wrong id, and keep its connection: its user may be deciding', async () => {
      const proxy = await startFlakyProxy(xswd.endpoint)
      // Raises the id by one, "41" becoming "42", as a BigInt so that no digits of a long id are
      // lost. The introduction's answer still counts, since only its `accepted` and `message` are
      // read.
      proxy.rewrite((text) => text.replace(/"id":"(\d+)"/, (_, id: string) => `"id":"${BigInt(id) + 1n}"`))
      try {
        const { endpoint, wallet } = open('http://localhost', nodeSocket, () => 50, proxy.endpoint)
        const failure = await failureOf(wallet.getHeight())
        expect((failure as Error).cause).toBeInstanceOf(TimeLimitError)
        expect((failure as Error).message).toBe(
          'WalletRepositoryException - getHeight method failed: State error\nmessage: The request "GetHeight" got no answer within 0.05 s.',
        )
        // still connected, the read counted as open until the wallet answers it, and the next read limited again
        expect(endpoint.handshake.getSnapshot().state).toBe('accepted')
        expect(wallet.openCalls).toBe(1)
        expect((await failureOf(wallet.getBalance())) as Error).toHaveProperty('cause', expect.any(TimeLimitError))
        expect(wallet.openCalls).toBe(2)
      } finally {
        await proxy.close()
      }
    })

    it('leave a Transfer waiting for its user, while a read queued behind its prompt fails alone', async () => {
      xswd.answers = { calls: { Transfer: 'ask' } }
      const { endpoint, wallet } = open('http://localhost', nodeSocket, () => 50)
      // The limit of 50 ms does not reach this call: `openXswdEndpoint` gives Transfer no limit
      // whatever `timeLimits` says.
      const transfer = wallet.transfer(post(2000n))
      const prompt = await nextPrompt('call')
      expect((await failureOf(wallet.getHeight())) as Error).toHaveProperty('cause', expect.any(TimeLimitError))
      // The waiting Transfer and the read that timed out but is still unanswered.
      expect(wallet.openCalls).toBe(2)
      prompt.respond('Allow')
      expect((await transfer).txid).toMatch(/^[0-9a-f]{64}$/)
      expect(endpoint.handshake.getSnapshot().state).toBe('accepted')
      // the read that ran out of time is answered after the Transfer: nothing is open any more
      await until(() => wallet.openCalls === 0)
      await devnet.mine()
    })
  })

  describe('a frame longer than a wallet answer is', () => {
    const parsed: number[] = []
    const recordingReader: FrameReader = (frame) => {
      parsed.push(frame.length)
      return parseJson(frame)
    }
    // Puts one more member before the closing brace, so {"id":"7"} becomes
    // {"id":"7","more":"xx…"}. The frame stays valid JSON, and the filler alone is as long as the
    // limit, so the whole always exceeds it.
    const lengthened = (text: string) => text.replace(/\}\s*$/, `,"more":"${'x'.repeat(longestWalletAnswer)}"}`)

    it('fails the call it answers unparsed, and the connection goes on', async () => {
      const proxy = await startFlakyProxy(xswd.endpoint)
      let asking = false
      proxy.rewrite((text) => (asking ? lengthened(text) : text))
      try {
        const endpoint = openXswdEndpoint(proxy.endpoint, 'http://localhost', nodeSocket, recordingReader)
        void endpoint.startListening()
        const wallet = new WalletRepository(endpoint)
        await wallet.getAddress()
        // Switched on only after the introduction and a first read have passed unchanged, and off
        // again before the next read.
        asking = true
        const failure = await failureOf(wallet.getTransfers(GetTransfersParams.create({ out: true, minHeight: 0n })))
        asking = false
        expect((failure as Error).cause).toBeInstanceOf(UnreadAnswerError)
        expect((failure as Error).cause).toBeInstanceOf(UnansweredCallError)
        expect((failure as Error).message).toContain(
          'message: The request "GetTransfers" got an answer longer than 2 MB, which the app leaves unread.',
        )
        expect((await wallet.getHeight()).height).toBeTypeOf('bigint')
        expect(parsed.filter((length) => length > longestWalletAnswer)).toEqual([])
      } finally {
        await proxy.close()
      }
    })

    it('is no answer to the introduction', async () => {
      const proxy = await startFlakyProxy(xswd.endpoint)
      let lengthenedOne = false
      proxy.rewrite((text) => {
        // Stays true once set, which tells the test that the acceptance has passed through the
        // proxy.
        lengthenedOne ||= text.includes('"accepted"')
        return text.includes('"accepted"') ? lengthened(text) : text
      })
      try {
        const endpoint = openXswdEndpoint(proxy.endpoint, 'http://localhost', nodeSocket, recordingReader)
        void endpoint.startListening()
        const height = failureOf(new WalletRepository(endpoint).getHeight())
        await until(() => lengthenedOne)
        // frames come in order: the long one was taken, or not, before the close
        proxy.drop()
        // The oversized acceptance is ignored, neither accepting nor rejecting, so the handshake
        // stays at `waiting` until the drop closes it and fails the held call.
        expect(((await height) as Error).cause).toBeInstanceOf(EndpointStateError)
        expect(endpoint.handshake.getSnapshot()).toEqual({ state: 'closed' })
        expect(parsed.filter((length) => length > longestWalletAnswer)).toEqual([])
      } finally {
        await proxy.close()
      }
    })
  })

  it('never takes an event for an answer: one pushed between two answers', async () => {
    xswd.answers = { calls: { GetHeight: 'ask' } }
    const { endpoint, wallet } = open('http://localhost', recordingSocket)
    expect(await endpoint.call('Subscribe', { event: 'new_topoheight' })).toBe(true)
    const height = wallet.getHeight()
    const prompt = await nextPrompt('call')
    await devnet.mine()
    // The wallet's answer is released only after the event has arrived, which fixes the order
    // checked below.
    await until(() => received.some((frame) => frame.includes('"new_topoheight"')))
    prompt.respond('Allow')
    const answered = (await height).height ?? 0n
    // Compared as digits; with no event frame this is undefined and the check fails.
    const eventHeight = /"value":(\d+)/.exec(received.find((frame) => frame.includes('new_topoheight')) ?? '')?.[1]
    expect(String(answered)).toBe(eventHeight)
    // the event came between the Subscribe's answer and GetHeight's
    const kinds = received.map((frame) => /"(accepted|event)"/.exec(frame)?.[1] ?? 'answer')
    expect(kinds).toEqual(['accepted', 'answer', 'event', 'answer'])
    expect((await wallet.getAddress()).address).toBe(devnet.walletAddresses[0])
  })
})

/** A post on the board with this fee. */
function post(fees: bigint): TransferParams {
  // Burns 1,000,000 whatever the fee, so a test can work out the exact cost from the fee it
  // passes.
  return TransferParams.create({
    transfers: [Transfer.create({ destination: developerFeeAddress, burn: 1_000_000n })],
    scid: jobBoardScid,
    scRPC: [
      Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: 'SmartKESTRIX' }),
      Argument.create({ name: 'entry', datatype: DataType.dataString, value: '{"title":"XSWD","desc":"test"}' }),
    ],
    ringsize: 2n,
    fees,
  })
}
