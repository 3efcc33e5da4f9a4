// Sends of posts and updates, for the whole run of the app: each is checked, sent, and then followed to its
// outcome, whether or not the page that asked for it is still there.
import type { DerodRepository, WalletRepository } from '../rpc/index.ts'
import { isFreshFundsFailure, postJob, txidOfResult, updateJob } from './jobCalls.ts'
import { isFinal, outcomeText, readOutcomes, type Outcome, type SentJob } from './outcomes.ts'
import { checkJobSend, freshFundsNote, sameTxidText, sendUnansweredText, type JobSendRequest } from './sendChecks.ts'

/** The tabs that send: each shows the outcome of its own last send. */
export type SendTab = 'post' | 'update'

/** How a send ended at the wallet: refused by the app (nothing was sent), or the wallet's result text. */
export type SendAnswer = { readonly refused: string } | { readonly result: string; readonly note?: string }

/** The last send of a tab and where it stands. */
export interface ShownOutcome {
  readonly txid: string
  readonly text: string
}

export type SendOutcomes = Readonly<Record<SendTab, ShownOutcome | null>>

export interface SendTracker {
  readonly subscribe: (listener: () => void) => () => void
  readonly getSnapshot: () => SendOutcomes
  /** Checks the send, sends it through the wallet current now and follows its txid. Never rejects. */
  readonly send: (tab: SendTab, request: JobSendRequest) => Promise<SendAnswer>
  /** Follows a txid sent some other way, as the tab's last send. */
  readonly follow: (tab: SendTab, sent: SentJob) => void
  /** Stops following (the end of a test). */
  readonly stop: () => void
}

export interface SendTrackerOptions {
  /** Read at each send and at each look at the outcomes. */
  readonly currentDaemon: () => DerodRepository
  /** Read at each send. */
  readonly currentWallet: () => WalletRepository
  /** Milliseconds between looks at the outcomes; a DERO block comes every 18 s, the devnet's a second after a send. */
  readonly pollMs?: number | undefined
}

interface Tracked {
  readonly sent: SentJob
  since: bigint | undefined
  outcome: Outcome
}

export function createSendTracker({ currentDaemon, currentWallet, pollMs = 2000 }: SendTrackerOptions): SendTracker {
  const latestOfAccount = new Map<string, Tracked>()
  const lastOfTab: Record<SendTab, Tracked | null> = { post: null, update: null }
  const sending = new Set<string>()
  const listeners = new Set<() => void>()
  let snapshot: SendOutcomes = { post: null, update: null }
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function shown(tracked: Tracked | null): ShownOutcome | null {
    return tracked === null ? null : { txid: tracked.sent.txid, text: outcomeText(tracked.sent, tracked.outcome) }
  }

  function publish(): void {
    snapshot = { post: shown(lastOfTab.post), update: shown(lastOfTab.update) }
    for (const listener of listeners) listener()
  }

  function followed(): Tracked[] {
    const all = new Set([...latestOfAccount.values(), lastOfTab.post, lastOfTab.update])
    return [...all].filter((tracked): tracked is Tracked => tracked !== null && !isFinal(tracked.outcome))
  }

  function schedule(): void {
    if (stopped || timer !== undefined || followed().length === 0) return
    timer = setTimeout(() => void look(), pollMs)
  }

  async function look(): Promise<void> {
    const now = followed()
    try {
      const { height, outcomes } = await readOutcomes(currentDaemon(), now)
      now.forEach((tracked, k) => {
        tracked.since ??= height
        tracked.outcome = outcomes[k] ?? tracked.outcome
      })
      if (!stopped) publish()
    } catch {
      // the daemon did not answer: look again later
    }
    timer = undefined
    schedule()
  }

  function follow(tab: SendTab, sent: SentJob): void {
    const tracked: Tracked = { sent, since: undefined, outcome: { state: 'waiting' } }
    latestOfAccount.set(sent.account, tracked)
    lastOfTab[tab] = tracked
    publish()
    schedule()
  }

  function waitingSends(): Map<string, string> {
    const waiting = new Map<string, string>()
    for (const [account, tracked] of latestOfAccount)
      if (!isFinal(tracked.outcome)) waiting.set(account, tracked.sent.txid)
    return waiting
  }

  async function send(tab: SendTab, request: JobSendRequest): Promise<SendAnswer> {
    const daemon = currentDaemon()
    const wallet = currentWallet()
    const checked = await checkJobSend(request, { daemon, wallet, waitingSends: waitingSends() })
    if (!checked.passed) return { refused: checked.text }
    const { account } = checked
    if (sending.has(account)) return { refused: sendUnansweredText }
    sending.add(account)
    let result: string
    try {
      result =
        request.kind === 'post'
          ? await postJob(wallet, request.fee, request.entry, request.tip)
          : await updateJob(wallet, request.fee, request.jobIndex, request.entry, request.tip)
    } finally {
      sending.delete(account)
    }
    const txid = txidOfResult(result)
    if (txid === undefined) return isFreshFundsFailure(result) ? { result, note: freshFundsNote } : { result }
    const previous = latestOfAccount.get(account)
    if (previous?.sent.txid === txid) {
      lastOfTab[tab] = previous
      publish()
      return { refused: sameTxidText(txid) }
    }
    follow(tab, {
      txid,
      kind: request.kind,
      account,
      entry: request.entry,
      jobIndex: request.jobIndex,
      boardIndex: checked.boardIndex,
    })
    return { result }
  }

  return {
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getSnapshot: () => snapshot,
    send,
    follow,
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
