// The send follower against scripted daemons and a scripted wallet: each case is a sequence of looks, each look the
// answers the peers give, and the text the follower then shows. The point is what it never claims: a send is
// "nothing was spent" only when one daemon has counted DERO's whole window and the wallet's synced record agrees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DerodRepository, WalletRepository } from '../rpc/index.ts'
import { listeningEndpoint, reply, startScriptedPeer, type ScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { developerFeeAddress } from '../settings/index.ts'
import type { SentJob } from './outcomes.ts'
import { createSendTracker } from './sendTracker.ts'
import { accountKey, encodeJobEntry } from '../board/index.ts'

const txid = 'ab'.repeat(32)
const posterAddress = 'dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40'
const otherAddress = 'dero1qyzj2ldw7cjpprhf84ljmxdw54w72jekfkwt0nqsyyzgatttg37d2qgrs8974'
const entry = encodeJobEntry('Night shift', `05${'cd'.repeat(32)}`, 'Warehouse.')
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')

/** What the daemon knows of the followed txid: nothing, in its pool, in block h, or an answer that answers nothing. */
type Seen = 'zero' | 'pool' | { block: number } | 'no entries' | 'other hash'

/**
 * One round of answers. What a look leaves out falls back to a default where it is read: daemon
 * 'one', a txid the daemon does not know, an unchanged board, and a wallet that answers every call
 * with an error. A wallet given without an address holds the sender's account.
 */
interface Look {
  readonly daemon?: string
  readonly height: number
  readonly seen?: Seen
  /** Whether the board holds the send's entry at job 1000, posted by the sender, its newest job. */
  readonly changed?: boolean
  readonly wallet?: {
    readonly height: number
    readonly address?: string
    readonly entries?: readonly object[]
  }
}

/**
 * Builds the txs list for one txid. `checkJobSend` reads an empty `valid_block` as not in a block,
 * so only the last case fills it. The string cases must return first, which leaves the object
 * form, whose block number the last line reads.
 */
function transactionEntry(seen: Seen): object[] {
  const zero = { in_pool: false, block_height: 0, valid_block: '', tx_hash: '' }
  if (seen === 'no entries') return []
  if (seen === 'zero') return [zero]
  if (seen === 'pool') return [{ ...zero, in_pool: true, block_height: -1 }]
  if (seen === 'other hash') return [{ ...zero, tx_hash: 'ef'.repeat(32) }]
  return [{ ...zero, block_height: seen.block, valid_block: '12'.repeat(32) }]
}

/** A wallet record entry of the app's own call (to the fee address, no tip) mined at `height`. */
const ownCall = (height: number, id = txid) => ({
  height,
  txid: id,
  destination: developerFeeAddress,
  amount: 0,
  fees: 900,
  incoming: false,
  coinbase: false,
  status: 1,
})

let daemons: Record<string, ScriptedPeer>
let wallet: ScriptedPeer
/**
 * The peers live for the whole file while this variable changes under them: their scripts read it
 * at each request, so assigning it is enough to change every answer. Cases must therefore run one
 * after another, as two at once would overwrite each other's look.
 */
let look: Look

beforeAll(async () => {
  daemons = { one: await startScriptedPeer(), other: await startScriptedPeer() }
  // Both daemons run the same script on the same look, so a switch from one to the other changes
  // the client in use and nothing in the answers.
  for (const peer of Object.values(daemons))
    peer.script = (frame) => {
      const { method } = JSON.parse(frame) as { method: string }
      if (method === 'DERO.GetInfo') return reply(frame, { result: { height: look.height, status: 'OK' } })
      if (method === 'DERO.GetTransaction')
        return reply(frame, { result: { txs: transactionEntry(look.seen ?? 'zero'), status: 'OK' } })
      const { params } = JSON.parse(frame) as { params: { keysstring: string[] } }
      const changed = look.changed === true
      // `checkJobSend` counts a job as existing only below the index, so 1001 makes job 1000 the
      // newest one, while at 1000 it lies past the end. Keys ending in 'a' hold the poster, and
      // any other key gets the job's entry.
      const value = (key: string) => {
        if (key === 'index') return changed ? '1001' : '1000'
        if (key.endsWith('a')) return hex(posterAddress)
        return changed ? hex(entry) : hex('{"t":"before"}')
      }
      // Values go back in the order of the keys asked, since callers such as `checkJobSend` pick
      // them out by position.
      return reply(frame, {
        result: { valuesstring: params.keysstring.map(value), balance: 0, code: '', status: 'OK' },
      })
    }
  wallet = await startScriptedPeer((frame) => {
    const { method } = JSON.parse(frame) as { method: string }
    const shown = look.wallet
    if (shown === undefined) return reply(frame, { error: { code: -32098, message: 'the wallet is away' } })
    if (method === 'WALLET.GetAddress') return reply(frame, { result: { address: shown.address ?? posterAddress } })
    if (method === 'WALLET.GetHeight') return reply(frame, { result: { height: shown.height } })
    // Any method left over is answered as the transfer list. An empty record is sent as a result
    // without an `entries` field, not as an empty list, so the follower has to take the missing
    // field as no transfers.
    const entries = shown.entries ?? []
    return reply(frame, { result: entries.length === 0 ? {} : { entries } })
  })
})

afterAll(async () => {
  await Promise.all([...Object.values(daemons), wallet].map((peer) => peer.stop()))
})

/** Follows an update of job 1000 through the looks; the texts after each look. */
async function textsAfter(looks: readonly Look[], sent: Partial<SentJob> = {}): Promise<string[]> {
  // One client per daemon, built once for the case: looks that name the same daemon get the same
  // client object, and a different object means a switch.
  const clients = Object.fromEntries(
    Object.entries(daemons).map(([name, peer]) => [name, new DerodRepository(listeningEndpoint(peer.endpoint))]),
  )
  const walletClient = new WalletRepository(listeningEndpoint(wallet.endpoint))
  // Set before the tracker exists, so a request sent as early as `follow` meets this case's first
  // look and not the last one of the case before.
  look = looks[0] ?? { height: 0 }
  // Daemon and wallet are passed as functions, so each call picks the daemon of the current look.
  // The hour-long poll interval leaves the pace to the `lookNow` calls below.
  const tracker = createSendTracker({
    currentDaemon: () => clients[look.daemon ?? 'one'] as DerodRepository,
    currentWallet: () => walletClient,
    pollMs: 3_600_000,
    // looks a block time apart
    now: (() => {
      // The clock moves by being read: the first call returns 18,000, the second 36,000, so no
      // real time has to pass.
      let at = 0
      return () => (at += 18_000)
    })(),
  })
  // The default send was checked at height 9, so block 10 is the first that can hold it; the cases
  // with blocks 9 and 5 test that bound. `sent` is spread last, and a key given as undefined still
  // replaces the default, which is how a case takes the txid away. The slot stays 'update' even
  // when `sent` turns the kind into a post, and the texts are read from that slot.
  tracker.follow('update', {
    txid,
    kind: 'update',
    account: accountKey(posterAddress) ?? '',
    entry,
    jobIndex: 1000n,
    boardIndex: 1001n,
    burn: 0n,
    sentAtHeight: 9n,
    ...sent,
  })
  const texts: string[] = []
  for (const next of looks) {
    look = next
    await tracker.lookNow()
    texts.push(tracker.getSnapshot().update?.text ?? '')
  }
  tracker.stop()
  return texts
}

/**
 * Both ends count: heights(10, 13) makes four looks at 10, 11, 12 and 13, in which three blocks
 * pass. `rest` goes into every look unchanged.
 */
const heights = (from: number, to: number, rest: Omit<Look, 'height'> = {}): Look[] =>
  Array.from({ length: to - from + 1 }, (_, k) => ({ height: from + k, ...rest }))

const waiting = 'Waiting for a block.'
const notInBlock = /^Not in a block after 3 blocks on this daemon/
const dropped =
  "Dropped: not in a block 10 blocks after it was sent, and the wallet's record shows no such send. Nothing " +
  'happened and nothing was spent.'
/**
 * Whether this wallet counts as caught up depends on the daemon's height in the same look:
 * synced(12) is level with a daemon at 12, synced(10) is behind one at 11. Without entries its
 * record shows no send.
 */
const synced = (height: number, entries: readonly object[] = []) => ({ height, entries })

describe('the send follower', () => {
  // `looks` run in order and `last` is the text after the final one. In the daemon switch, 10 to
  // 12 on one daemon and 12 to 14 on the other pass two blocks each: four together, but never
  // three in one count, so the text is still the waiting one. The falling height works the same
  // way with 20 to 22 and then 18 to 20.
  const cases: { what: string; looks: Look[]; sent?: Partial<SentJob>; last: string | RegExp }[] = [
    { what: 'three blocks out of the pool on one daemon', looks: heights(10, 13), last: notInBlock },
    { what: 'blocks in the pool', looks: heights(10, 30, { seen: 'pool' }), last: waiting },
    {
      what: 'a daemon switch starts the count again',
      looks: [...heights(10, 12), ...heights(12, 14, { daemon: 'other' })],
      last: waiting,
    },
    {
      what: 'a height jump of +1,000 in one look starts the count again',
      looks: [...heights(10, 11), ...heights(1011, 1012)],
      last: waiting,
    },
    {
      what: 'a height that goes back starts the count again',
      looks: [...heights(20, 22), ...heights(18, 20)],
      last: waiting,
    },
    {
      what: 'an empty txs list is no answer',
      looks: heights(10, 30, { seen: 'no entries', wallet: synced(40) }),
      last: waiting,
    },
    { what: 'an entry for another hash is no answer', looks: heights(10, 30, { seen: 'other hash' }), last: waiting },
    {
      what: 'ten blocks with the wallet behind the daemon',
      looks: heights(10, 25, { wallet: { height: 9 } }),
      last: notInBlock,
    },
    {
      what: 'ten blocks with another account in the wallet',
      looks: heights(10, 25, { wallet: { height: 30, address: otherAddress } }),
      last: notInBlock,
    },
    {
      what: 'ten blocks, the wallet synced, and its record mined the txid elsewhere',
      looks: heights(10, 25, { wallet: synced(30, [ownCall(12)]) }),
      last: notInBlock,
    },
    {
      what: 'ten blocks, the wallet synced, no such send',
      looks: heights(10, 20, { wallet: synced(20) }),
      last: dropped,
    },
    {
      what: 'ten blocks, the wallet synced, no such send, and the board shows the change',
      looks: heights(10, 20, { wallet: synced(20), changed: true }),
      last: /^10 blocks on, job 1000 on the board holds this update's entry, but the wallet's record/,
    },
    {
      what: 'ten blocks, no such send in a wallet whose height is absurd',
      looks: heights(10, 25, { wallet: synced(999_999_999) }),
      last: notInBlock,
    },
    {
      what: 'in a block and the board changed',
      looks: [{ height: 11, seen: { block: 11 }, changed: true }],
      last: 'In block 11: the board shows the change to job 1000.',
    },
    {
      what: 'in a block on a daemon that is not there yet',
      looks: [{ height: 10, seen: { block: 11 } }],
      last: waiting,
    },
    {
      what: 'in the block at the height it was sent at, which cannot hold it',
      looks: [{ height: 11, seen: { block: 9 }, changed: true }],
      last: waiting,
    },
    {
      what: 'in a block below the height it was sent at, for ten blocks',
      looks: heights(10, 25, { seen: { block: 5 }, changed: true }),
      last: /^10 blocks on, job 1000 on the board holds this update's entry/,
    },
    {
      what: 'in a block and the board changed, the wallet behind that block, then its record shows the call',
      looks: [
        { height: 11, seen: { block: 11 }, changed: true, wallet: synced(10) },
        { height: 12, seen: { block: 11 }, changed: true, wallet: synced(12, [ownCall(11)]) },
      ],
      last: 'In block 11: the board shows the change to job 1000.',
    },
    {
      what: 'in a block and the board changed, the wallet behind that block',
      looks: [{ height: 11, seen: { block: 11 }, changed: true, wallet: synced(10) }],
      last: "The daemon shows it in block 11. The app is reading the wallet's record of its sends to confirm it before it tells what became of it.",
    },
    {
      what: 'in a block and the board changed, and the wallet, synced past it, has no such send',
      looks: [{ height: 12, seen: { block: 11 }, changed: true, wallet: synced(12) }],
      last: /^The daemon shows it in block 11, but the wallet's record of its sends, synced past that block, does not show it as this update\. The two disagree/,
    },
    {
      what: 'in a block and the board changed, and the wallet records another transfer',
      looks: [
        {
          height: 12,
          seen: { block: 11 },
          changed: true,
          wallet: synced(12, [{ ...ownCall(11), destination: otherAddress, amount: 5 }]),
        },
      ],
      last: /^The daemon shows it in block 11, but the wallet's record/,
    },
    {
      what: 'in a block and the board changed, and a wallet of absurd height lists nothing',
      looks: [{ height: 12, seen: { block: 11 }, changed: true, wallet: synced(999_999_999) }],
      last: 'In block 11: the board shows the change to job 1000.',
    },
    {
      what: 'in a block and the board changed, with another account in the wallet',
      looks: [{ height: 12, seen: { block: 11 }, changed: true, wallet: { height: 12, address: otherAddress } }],
      last: 'In block 11: the board shows the change to job 1000.',
    },
    {
      what: 'in a block, the board unchanged, the wallet not synced',
      looks: [{ height: 11, seen: { block: 11 }, wallet: { height: 10 } }],
      last: /^In block 11, but the board does not show the change\. The app is reading/,
    },
    {
      what: 'in a block, the board unchanged, and the wallet records the call',
      looks: [
        { height: 11, seen: { block: 11 } },
        { height: 12, seen: { block: 11 }, wallet: synced(12, [ownCall(11)]) },
      ],
      last: 'In block 11, but the board did not change: the contract refused the call. The fee is spent.',
    },
    {
      what: 'in a block, the board unchanged, and the wallet records another transfer',
      looks: [
        { height: 11, seen: { block: 11 } },
        {
          height: 12,
          seen: { block: 11 },
          wallet: synced(12, [{ ...ownCall(11), destination: otherAddress, amount: 5 }]),
        },
      ],
      last: "In block 11, but it is not this update: the wallet's record shows this txid as another transfer. The board was not changed by this update.",
    },
    {
      what: 'a send the wallet never answered, its record empty for ten blocks',
      sent: { txid: undefined },
      looks: heights(10, 20, { wallet: synced(20) }),
      last: "Not sent: 10 blocks on, the wallet's record shows no such send, and DERO can no longer take one. Nothing happened and nothing was spent.",
    },
    {
      what: 'a send the wallet never answered, with the wallet away',
      sent: { txid: undefined },
      looks: heights(10, 30),
      last: /^Not known yet whether the wallet sent it/,
    },
    {
      what: 'a send the wallet never answered, found in its record and then on the board',
      sent: { txid: undefined },
      looks: [
        { height: 11, wallet: synced(9) },
        { height: 12, wallet: synced(12, [{ ...ownCall(8, 'ee'.repeat(32)) }, ownCall(11)]) },
        { height: 13, seen: { block: 11 }, changed: true },
      ],
      last: 'In block 11: the board shows the change to job 1000.',
    },
  ]

  for (const { what, looks, sent, last } of cases)
    it(what, async () => {
      const texts = await textsAfter(looks, sent)
      if (typeof last === 'string') expect(texts.at(-1)).toBe(last)
      else expect(texts.at(-1)).toMatch(last)
      // nothing is ever said to be lost or refused before the last look's claim, and no claim is taken back
      const finalAt = texts.findIndex((text) =>
        /Nothing happened|refused the call|is on the board|shows the change to/.test(text),
      )
      // A claim is final when it says that nothing happened, that the contract refused, or that
      // the board has the change. From the first such text on, the set must hold a single text; at
      // -1 no final claim was made and there is nothing to compare.
      if (finalAt !== -1) expect(new Set(texts.slice(finalAt)).size).toBe(1)
    })
})

describe('a post the wallet took and never answered, its record empty, ten blocks on', () => {
  // the wallet forwarded the Transfer (the chain may have mined it), lost the answer, and lists no transfers
  const notKnown = /^Not known yet whether the wallet sent it/
  const onBoard =
    "10 blocks on, job 1000 on the board holds this post's entry, but the wallet's record of its sends does not " +
    'show the send, so it is not known whether this post made it, nor what was spent. The app keeps reading the ' +
    "wallet's record."
  const notSent =
    "Not sent: 10 blocks on, the wallet's record shows no such send, and DERO can no longer take one. Nothing " +
    'happened and nothing was spent.'
  // Returns a function of the daemon's height, so the wallet moves along with the looks: ahead(5)
  // gives 15 at height 10 and 25 at height 20.
  const ahead = (blocks: number) => (daemonHeight: number) => daemonHeight + blocks
  const absurd = () => 999_999_999
  // The bound on a believable wallet height lies between five and six blocks ahead: at daemon
  // height 20, a wallet at 25 lets its empty record count as proof that nothing was sent, one at
  // 26 does not. With the entry on the board the empty record is contradicted, so the text is the
  // same for a wallet at 20 and at 999,999,999.
  it.each([
    { wallet: "at the daemon's height", height: ahead(0), board: 'without the job', changed: false, last: notSent },
    { wallet: "at the daemon's height", height: ahead(0), board: 'with the job', changed: true, last: onBoard },
    { wallet: 'five blocks ahead', height: ahead(5), board: 'without the job', changed: false, last: notSent },
    { wallet: 'six blocks ahead', height: ahead(6), board: 'without the job', changed: false, last: notKnown },
    { wallet: 'at 999,999,999', height: absurd, board: 'without the job', changed: false, last: notKnown },
    { wallet: 'at 999,999,999', height: absurd, board: 'with the job', changed: true, last: onBoard },
  ])('a wallet $wallet, the board $board', async ({ height, changed, last }) => {
    // Eleven looks from 10 to 20 let ten blocks pass, so only the last may bring a claim about
    // money or the job. The parameter `look` hides the shared variable here; `textsAfter` sets
    // that one later.
    const looks = heights(10, 20).map((look) => ({ ...look, changed, wallet: synced(height(look.height)) }))
    // A board index of 1000 at the check makes job 1000 the first number this post can become; the
    // scripted daemon answers 1001 once it holds the job.
    const texts = await textsAfter(looks, { txid: undefined, kind: 'post', boardIndex: 1000n })
    if (typeof last === 'string') expect(texts.at(-1)).toBe(last)
    else expect(texts.at(-1)).toMatch(last)
    // nothing is said to be spent or not sent before the window has passed
    expect(texts.slice(0, -1).filter((text) => /nothing was spent|job 1000/.test(text))).toEqual([])
  })
})
