// Sends of posts and updates, for the whole run of the app: each is checked, sent, and then followed to its
// outcome, whether or not the page that asked for it is still there.
import { xswdHandshakeOf, type DerodRepository, type WalletRepository } from '../rpc/index.ts'
import { createStore } from '../store/index.ts'
import { deroToAtomic } from './amounts.ts'
import { sendJobCall, type JobCallResult } from './jobCalls.ts'
import {
  daemonSide,
  isFinal,
  needsWalletRecord,
  outcomeText,
  readWalletRecord,
  settle,
  viewOfDaemon,
  type BlockCount,
  type DaemonView,
  type Outcome,
  type RecordLook,
  type SentJob,
} from './outcomes.ts'
import { checkJobSend, sameTxidText, sendUnansweredText, type JobSendRequest } from './sendChecks.ts'

/** The tabs that send: each shows the outcome of its own last send. */
export type SendTab = 'post' | 'update'

/**
 * How a send ended at the wallet: refused by the app (nothing was sent, `text` says why), or the wallet's result,
 * its txid or its failure.
 */
export type SendAnswer = { readonly kind: 'refused'; readonly text: string } | JobCallResult

/** The last send of a tab and where it stands. */
export interface ShownOutcome {
  /** Undefined while it is not known whether the wallet sent it. */
  readonly txid: string | undefined
  readonly text: string
}

export type SendOutcomes = Readonly<Record<SendTab, ShownOutcome | null>>

export interface SendTracker {
  readonly subscribe: (listener: () => void) => () => void
  readonly getSnapshot: () => SendOutcomes
  /** Checks the send, sends it through the wallet current now and follows it. Never rejects. */
  readonly send: (tab: SendTab, request: JobSendRequest) => Promise<SendAnswer>
  /** Follows a send made some other way, as the tab's last send. */
  readonly follow: (tab: SendTab, sent: SentJob) => void
  /**
   * Looks at every followed send now, rather than at the next tick (the app is back in the foreground); settles
   * once that look is done.
   */
  readonly lookNow: () => Promise<void>
  /** Stops following (the end of a test). */
  readonly stop: () => void
}

export interface SendTrackerOptions {
  /** Read at each send and at each look at the outcomes. */
  readonly currentDaemon: () => DerodRepository
  /** Read at each send and at each look at the wallet's record. */
  readonly currentWallet: () => WalletRepository
  /** Milliseconds between looks at the outcomes; a DERO block comes every 18 s, the devnet's a second after a send. */
  readonly pollMs?: number | undefined
  /** The clock that times the looks, for the pace of the blocks counted and of the prompted reads of the record. */
  readonly now?: () => number
}

/**
 * Over XSWD each wallet call is a prompt that the wallet's user reads and answers, and a read of the record is
 * three of them (account, height, transfers). One read at most every 30 s, counted from the end of the one before,
 * keeps to 6 calls in any minute: about 10 s for each prompt, time to read it and answer. Asking more often would
 * learn nothing sooner either: DERO makes a block every 18 s, and the record changes only with a block.
 */
const promptedRecordGapMs = 30_000

/** Told with the wallet's failure text and below Last TX, when the wallet got a send but never answered it. */
export const unansweredNote =
  'The wallet did not answer this send, so it may or may not have sent it. The app reads the wallet’s own record ' +
  'of its sends to find out, and shows below what became of it.'

const sameShown = (a: ShownOutcome | null, b: ShownOutcome | null) =>
  a === b || (a !== null && b !== null && a.txid === b.txid && a.text === b.text)

interface Tracked {
  sent: SentJob
  outcome: Outcome
  count: BlockCount | undefined
}

export function createSendTracker({
  currentDaemon,
  currentWallet,
  pollMs = 2000,
  now = () => performance.now(),
}: SendTrackerOptions): SendTracker {
  const latestOfAccount = new Map<string, Tracked>()
  const lastOfTab: Record<SendTab, Tracked | null> = { post: null, update: null }
  const sending = new Set<string>()
  const outcomes = createStore<SendOutcomes>(
    { post: null, update: null },
    (a, b) => sameShown(a.post, b.post) && sameShown(a.update, b.update),
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  // looks run one after the other, never two at once
  let lastLook: Promise<void> = Promise.resolve()
  let looksRunning = 0
  let stopped = false
  let nextPromptedRead = -Infinity

  function shown(tracked: Tracked | null): ShownOutcome | null {
    return tracked === null ? null : { txid: tracked.sent.txid, text: outcomeText(tracked.sent, tracked.outcome) }
  }

  function publish(): void {
    outcomes.set({ post: shown(lastOfTab.post), update: shown(lastOfTab.update) })
  }

  function followed(): Tracked[] {
    const all = new Set([...latestOfAccount.values(), lastOfTab.post, lastOfTab.update])
    return [...all].filter((tracked): tracked is Tracked => tracked !== null && !isFinal(tracked.outcome))
  }

  function schedule(): void {
    if (stopped || timer !== undefined || looksRunning > 0 || followed().length === 0) return
    timer = setTimeout(() => void startLook(), pollMs)
  }

  function startLook(): Promise<void> {
    clearTimeout(timer)
    timer = undefined
    looksRunning++
    lastLook = lastLook.then(look).finally(() => {
      looksRunning--
      schedule()
    })
    return lastLook
  }

  /**
   * The record for the sends that need it, read from the lowest of their heights on. Over XSWD it is read at the
   * pace of `promptedRecordGapMs`, and not while any call on the wallet (a prompt) is still open.
   */
  async function recordFor(sends: readonly Tracked[], view: DaemonView): Promise<RecordLook> {
    const fromHeight = sends.reduce<bigint | undefined>(
      (lowest, { sent }) => (lowest === undefined || sent.sentAtHeight < lowest ? sent.sentAtHeight : lowest),
      undefined,
    )
    if (fromHeight === undefined) return 'notRead'
    const wallet = currentWallet()
    const prompts = xswdHandshakeOf(wallet.endpoint) !== undefined
    if (!prompts) return (await readWalletRecord(wallet, fromHeight, view.height, false)) ?? 'noAnswer'
    if (wallet.openCalls > 0 || now() < nextPromptedRead) return 'notRead'
    try {
      return (await readWalletRecord(wallet, fromHeight, view.height, true)) ?? 'noAnswer'
    } finally {
      nextPromptedRead = now() + promptedRecordGapMs
    }
  }

  async function look(): Promise<void> {
    const sends = followed()
    if (sends.length === 0) return
    const txids = sends.flatMap(({ sent }) => (sent.txid === undefined ? [] : [sent.txid]))
    // the daemon did not answer, or not to what was asked: look again later
    const view = await viewOfDaemon(currentDaemon(), txids, now()).catch(() => undefined)
    if (view === undefined) return
    const sides = await Promise.all(sends.map((tracked) => daemonSide(tracked, view).catch(() => undefined)))
    const record = await recordFor(
      sends.filter((tracked, k) => {
        const side = sides[k]
        return side !== undefined && needsWalletRecord(tracked, side)
      }),
      view,
    )
    const claimed = new Set(
      [...latestOfAccount.values()].flatMap(({ sent }) => (sent.txid === undefined ? [] : [sent.txid])),
    )
    if (stopped) return
    sends.forEach((tracked, k) => {
      const side = sides[k]
      if (side === undefined) return
      const result = settle(tracked, side, record, claimed)
      tracked.outcome = result.outcome
      tracked.count = result.count
      if (result.txid !== undefined) tracked.sent = { ...tracked.sent, txid: result.txid }
    })
    publish()
  }

  function follow(tab: SendTab, sent: SentJob): void {
    const outcome: Outcome = { state: sent.txid === undefined ? 'unanswered' : 'waiting' }
    const tracked: Tracked = { sent, outcome, count: undefined }
    latestOfAccount.set(sent.account, tracked)
    lastOfTab[tab] = tracked
    publish()
    schedule()
  }

  function waitingSends(): Map<string, string | undefined> {
    const waiting = new Map<string, string | undefined>()
    for (const [account, tracked] of latestOfAccount)
      if (!isFinal(tracked.outcome)) waiting.set(account, tracked.sent.txid)
    return waiting
  }

  async function send(tab: SendTab, request: JobSendRequest): Promise<SendAnswer> {
    const daemon = currentDaemon()
    const wallet = currentWallet()
    const checked = await checkJobSend(request, { daemon, wallet, waitingSends: waitingSends() })
    if (!checked.passed) return { kind: 'refused', text: checked.text }
    const { account } = checked
    if (sending.has(account)) return { kind: 'refused', text: sendUnansweredText }
    sending.add(account)
    let result
    try {
      result = await sendJobCall(wallet, request)
    } finally {
      sending.delete(account)
    }
    const sent = {
      kind: request.kind,
      account,
      entry: request.entry,
      jobIndex: request.jobIndex,
      boardIndex: checked.boardIndex,
      burn: deroToAtomic(request.tip),
      sentAtHeight: checked.sentAtHeight,
    }
    if (result.kind === 'failed') {
      if (result.failure === 'unanswered') follow(tab, { ...sent, txid: undefined })
      return result
    }
    const previous = latestOfAccount.get(account)
    if (previous?.sent.txid === result.txid) {
      lastOfTab[tab] = previous
      publish()
      return { kind: 'refused', text: sameTxidText(result.txid) }
    }
    follow(tab, { ...sent, txid: result.txid })
    return result
  }

  return {
    subscribe: outcomes.subscribe,
    getSnapshot: outcomes.getSnapshot,
    send,
    follow,
    lookNow: () => (stopped ? Promise.resolve() : startLook()),
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
