// Replays every request recorded from a real DERO node and wallet (transcripts.json), and the
// requests of the recorded send outcomes that the devnet can serve (outcomes.json), against the
// devnet and compares the answers: the same members in the same order, the same JSON types, and
// the same error codes, messages and data. Values that depend on the chain (hashes, heights,
// addresses of the network, gas figures, the elided source) may differ.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeAddress, encodeAddress } from './addresses.ts'
import { startDevnet, type Devnet } from './index.ts'
import { differences as shapeDifferences } from './answerShape.ts'
import { parseJson, type JsonValue } from './json.ts'
import { connect, toPlain, type Plain, type TestClient } from './testClient.ts'
import type { XswdPrompt, XswdServer } from './xswd.ts'
import { jobBoardScid, developerFeeAddress } from '../src/settings/index.ts'

interface Recorded {
  readonly peer: 'daemon' | 'wallet'
  readonly what: string
  readonly request: string
  readonly response: string
}

const transcripts = JSON.parse(readFileSync(new URL('./transcripts.json', import.meta.url), 'utf8')) as Recorded[]

/** The recording came from a test network; the devnet speaks the main network's address form. */
function onDevnet(request: string): string {
  return request.replace(/deto1[02-9ac-hj-np-z]{61}/g, (address) => encodeAddress(decodeAddress(address).key))
}

/** Members the devnet's contracts hold beyond the recorded ones: the board's least tip, the version contract's owner. */
const extraContractKeys = new Set(['tip', 'owner'])

function differences(recorded: JsonValue, actual: JsonValue): string[] {
  return shapeDifferences(recorded, actual, (path, key) => path.endsWith('.stringkeys') && extraContractKeys.has(key))
}

const bigints = (_: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)

let devnet: Devnet
const clients: TestClient[] = []

async function client(url: string): Promise<TestClient> {
  const opened = await connect(url)
  clients.push(opened)
  return opened
}

/** The recorded wallet is the one with key 5: the devnet's third wallet. */
function recordedWalletUrl(): string {
  return devnet.walletUrls[2] ?? ''
}

beforeAll(async () => {
  // the recorded network's wallets held 8 DERO and its board took small tips
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 4,
    walletBalance: 800_000n,
    leastTip: 20_000n,
    blockDelayMs: 60_000,
  })
  // the state the recording starts from: job 1000, posted and updated by the holder of key 0
  const first = toPlain(parseJson(transcripts[1]?.response ?? '')) as { result: { stringkeys: Record<string, string> } }
  const entry = Buffer.from(first.result.stringkeys.z1000c ?? '', 'hex').toString('utf8')
  const keyZero = await client(devnet.walletUrls[3] ?? '')
  for (const [entrypoint, args] of [
    ['SmartKESTRIX', []],
    ['UpdateEntry', [{ name: 'i', datatype: 'U', value: 1000 }]],
  ] as const) {
    await keyZero.call('WALLET.Transfer', {
      transfers: [{ destination: developerFeeAddress, burn: 20_000 }],
      scid: jobBoardScid,
      sc_rpc: [
        { name: 'entrypoint', datatype: 'S', value: entrypoint },
        ...args,
        { name: 'entry', datatype: 'S', value: entry },
      ],
      ringsize: 2,
      fees: 2000,
    })
    await devnet.mine()
  }
})

afterAll(async () => {
  for (const opened of clients) opened.close()
  await devnet.stop()
})

describe('the devnet answers as the recorded DERO node and wallet', () => {
  it('for every recorded request, and its board holds the recorded jobs afterwards', async () => {
    const txids = new Map<string, string>()
    let previousPeer: Recorded['peer'] | undefined
    const report: string[] = []
    for (const recorded of transcripts) {
      // the recording's later daemon requests came after its transactions were mined
      if (recorded.peer === 'daemon' && previousPeer === 'wallet') await devnet.mine()
      previousPeer = recorded.peer
      const opened = await client(recorded.peer === 'daemon' ? devnet.daemonUrl : recordedWalletUrl())
      let request = onDevnet(recorded.request)
      for (const [was, now] of txids) request = request.replaceAll(was, now)
      opened.send(request)
      if (recorded.response.startsWith('NO ANSWER')) {
        const answered = await Promise.race([opened.next(1000).then(() => true), opened.closed.then(() => false)])
        if (answered) report.push(`${recorded.what}: answered, expected no answer`)
        continue
      }
      const actual = parseJson(await opened.next())
      const expected = parseJson(recorded.response)
      report.push(...differences(expected, actual).map((difference) => `${recorded.what}: ${difference}`))
      const recordedTxid = /"txid":"([0-9a-f]{64})"/.exec(recorded.response)?.[1]
      const devnetTxid = /"txid":"([0-9a-f]{64})"/.exec(JSON.stringify(toPlain(actual), bigints))?.[1]
      if (recordedTxid && devnetTxid) txids.set(recordedTxid, devnetTxid)
    }
    expect(report).toEqual([])

    // the replayed post left the very texts the recorded one did
    const daemon = await client(devnet.daemonUrl)
    const recordedFinal = toPlain(parseJson(transcripts.at(-2)?.response ?? '')) as {
      result: { stringkeys: Record<string, string> }
    }
    const ours = (await daemon.call('DERO.GetSC', { scid: jobBoardScid, variables: true })) as {
      stringkeys: Record<string, string>
    }
    for (const key of ['z1000a', 'z1000c', 'z1000o', 'z1001a', 'z1001c', 'z1001o'])
      expect(ours.stringkeys[key], key).toBe(recordedFinal.result.stringkeys[key])
  })
})

/** A step of the outcomes replay: which devnet wallet stands for the recorded one, and what happens first. */
interface OutcomeStep {
  /** devnet wallet index, for a wallet request */
  readonly wallet?: number
  /** blocks mined before the request, as the recording waited for them */
  readonly blocks?: number
  /** set-up the recording did not capture */
  readonly before?: () => Promise<void> | void
  /** the request as the devnet's chain asks it (its heights are not the recording's) */
  readonly rewrite?: (request: string) => string
}

// The devnet's wallets: 0 holds key 3, 1 key 4, 3 key 0; the others have derived keys.
const posterWallet = 3
const outcomeSteps = new Map<number, OutcomeStep>([
  [0, { wallet: posterWallet }],
  [1, { wallet: 1 }],
  // the dry runs of posts of 455, 1265 and 2000 bytes
  [2, {}],
  [3, {}],
  [4, {}],
  [5, {}],
  // a post: pooled and not in the wallet's record, then mined and in it, then on the board
  [6, { wallet: posterWallet, before: async () => (postHeight = await daemonHeight()) }],
  [7, {}],
  [8, { wallet: posterWallet }],
  [9, { wallet: posterWallet, rewrite: fromPostHeight }],
  [10, { blocks: 1 }],
  [11, { wallet: posterWallet }],
  [12, { wallet: posterWallet, rewrite: fromPostHeight }],
  [13, {}],
  // an update by an account that is not the poster is mined and changes nothing; the poster's changes the entry.
  // Each sender's wallet was slow to read the block (minutes, in one case).
  [14, {}],
  [15, {}],
  [16, { wallet: 0, before: () => outcomesNet.holdWalletSync(0, true) }],
  [17, { blocks: 1 }],
  [18, { wallet: 0 }],
  [19, {}],
  [20, { wallet: posterWallet, before: () => outcomesNet.holdWalletSync(posterWallet, true) }],
  [21, { blocks: 1 }],
  [22, { wallet: posterWallet }],
  [23, {}],
  [26, { wallet: 0, before: () => outcomesNet.holdWalletSync(0, false) }],
  [27, { wallet: posterWallet }],
  [24, { wallet: posterWallet, before: () => outcomesNet.holdWalletSync(posterWallet, false) }],
  // two posts with a block between them: both mined, and both in the record once the wallet has read their blocks
  [28, { wallet: posterWallet }],
  [29, { wallet: posterWallet, blocks: 1 }],
  [30, {}],
  [31, { blocks: 1, before: () => outcomesNet.holdWalletSync(posterWallet, true) }],
  [32, { wallet: posterWallet }],
  [33, { blocks: 2, before: () => outcomesNet.holdWalletSync(posterWallet, false) }],
  [34, { wallet: posterWallet }],
  [35, { wallet: posterWallet }],
  // two posts back to back: the second is answered and never mined, nor ever in the record
  [37, { wallet: posterWallet }],
  [38, { wallet: posterWallet }],
  [39, {}],
  [40, { blocks: 1 }],
  [41, { wallet: posterWallet }],
  [42, { blocks: 2 }],
  [43, { wallet: posterWallet }],
  [44, { wallet: posterWallet }],
  [46, { wallet: 1 }],
  [47, { wallet: 1 }],
  [48, {}],
  [49, { blocks: 1 }],
  [50, { wallet: 1 }],
  [51, { blocks: 2 }],
  [52, { wallet: 1 }],
  [53, { wallet: 1 }],
  [55, { wallet: posterWallet }],
  // incoming funds do not hold up a send (over HTTP from here on, as recorded)
  [56, { wallet: 4 }],
  [57, { wallet: posterWallet }],
  [58, {}],
  [59, { blocks: 1 }],
  [60, {}],
  [62, { wallet: 5, before: () => outcomesNet.holdWalletSync(5, true) }],
  [63, {}],
  [64, { wallet: 5, before: () => outcomesNet.holdWalletSync(5, false) }],
  [65, { wallet: 5 }],
  [66, { blocks: 1 }],
  // a second send while the first waits: the first's txid, or one never in the pool
  [67, { wallet: posterWallet }],
  [68, { wallet: posterWallet }],
  [69, { wallet: 6 }],
  [70, { wallet: 6 }],
  [71, { blocks: 3 }],
  // funds received in the last three blocks cannot be spent yet
  [74, { wallet: 7, before: () => emptyThenFund(7, 4) }],
  [75, { wallet: 7 }],
  [76, {}],
  [77, { wallet: 7 }],
])

/** Answers compared in full: gas figures, contract values and error texts. */
const exactAnswers = new Set([2, 3, 4, 5, 13, 14, 15, 19, 23, 24, 74, 77])

let outcomesNet: Devnet

let postHeight = 0

async function daemonHeight(): Promise<number> {
  const daemon = await client(outcomesNet.daemonUrl)
  return Number(((await daemon.call('DERO.GetHeight')) as { height: bigint }).height)
}

/** The recorded GetTransfers asked from the height at the post. */
function fromPostHeight(request: string): string {
  return request.replace('"min_height":13', `"min_height":${postHeight}`)
}

/** The recording's last trials asked the wallets over HTTP, by the names the wallet takes there. */
const overHttp = (recorded: Recorded) => recorded.peer === 'wallet' && recorded.what.endsWith('(HTTP POST /json_rpc)')

async function exchangeOnce(recorded: Recorded, step: OutcomeStep, request: string): Promise<string> {
  if (recorded.peer === 'daemon') {
    const opened = await client(outcomesNet.daemonUrl)
    opened.send(request)
    return opened.next()
  }
  const wallet = step.wallet ?? -1
  if (overHttp(recorded)) {
    const response = await fetch(`http://${outcomesNet.walletEndpoints[wallet] ?? ''}/json_rpc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: request,
    })
    return response.text()
  }
  const opened = await client(outcomesNet.walletUrls[wallet] ?? '')
  opened.send(request)
  return opened.next()
}

/** Leaves wallet `i` with nothing, then gives it 10000 from wallet `from` in the latest block. */
async function emptyThenFund(i: number, from: number): Promise<void> {
  const wallet = await client(outcomesNet.walletUrls[i] ?? '')
  const { balance } = (await wallet.call('WALLET.GetBalance')) as { balance: bigint }
  const elsewhere = outcomesNet.walletAddresses[from] ?? ''
  await wallet.call('WALLET.Transfer', {
    transfers: [{ destination: elsewhere, amount: Number(balance - 1000n) }],
    ringsize: 2,
    fees: 1000,
  })
  for (let block = 0; block < 4; block++) await outcomesNet.mine()
  const funder = await client(outcomesNet.walletUrls[from] ?? '')
  await funder.call('WALLET.Transfer', {
    transfers: [{ destination: outcomesNet.walletAddresses[i], amount: 10_000 }],
    ringsize: 2,
  })
  await outcomesNet.mine()
}

/** What GetTransaction tells of each transaction: pooled, mined, or unknown to the node. */
function transactionStates(answer: JsonValue): string[] {
  const result = toPlain(answer) as { result?: { txs_as_hex: string[]; txs: Record<string, Plain>[] } }
  return (result.result?.txs ?? []).map((tx, i) => {
    const raw = result.result?.txs_as_hex[i] !== '' ? 'raw' : 'no raw'
    const height = typeof tx.block_height === 'bigint' ? Math.sign(Number(tx.block_height)) : 'none'
    const ring = tx.ring === null ? 'no ring' : `ring ${JSON.stringify(tx.ring).replace(/"[^"]*"/g, 'A')}`
    return `${raw}, in_pool ${tx.in_pool === true}, height ${height}, block ${tx.valid_block === '' ? 'none' : 'set'}, ${ring}, signer ${tx.signer === '' ? 'none' : 'set'}`
  })
}

const recordedBoardScid = '8cfc5f07ec100a89b4fa404faf87074584e52c89eb65e5d8f849cb26215d9deb'
const outcomes = JSON.parse(readFileSync(new URL('./outcomes.json', import.meta.url), 'utf8')) as Recorded[]

describe('the devnet answers as DERO did in the recorded send outcomes', () => {
  beforeAll(async () => {
    // each wallet reads a block as it is mined, unless a step holds it where the recorded wallet lagged
    outcomesNet = await startDevnet({
      daemon: '127.0.0.1:0',
      wallet: '127.0.0.1:0',
      wallets: 8,
      blockDelayMs: 60_000,
      walletSyncDelayMs: 0,
    })
  })

  afterAll(async () => {
    await outcomesNet.stop()
  })

  it('for each recorded request it can make', async () => {
    const txids = new Map<string, string>()
    const report: string[] = []
    for (const [index, step] of outcomeSteps) {
      const recorded = outcomes[index]
      if (recorded === undefined) throw new Error(`no recorded pair ${index}`)
      await step.before?.()
      for (let block = 0; block < (step.blocks ?? 0); block++) await outcomesNet.mine()
      let request = onDevnet(recorded.request).replaceAll(recordedBoardScid, jobBoardScid)
      let response = recorded.response
      for (const [was, now] of txids) {
        request = request.replaceAll(was, now)
        response = response.replaceAll(was, now)
      }
      request = step.rewrite?.(request) ?? request
      const actual = parseJson(await exchangeOnce(recorded, step, request))
      const expected = parseJson(response)
      const what = `${index} ${recorded.what}`
      report.push(...differences(expected, actual).map((difference) => `${what}: ${difference}`))
      const [was, now] = [expected, actual].map((answer) => JSON.stringify(toPlain(answer), bigints))
      if (exactAnswers.has(index) && was !== now) report.push(`${what}: ${was} became ${now}`)
      if (/"method":"DERO\.GetTransaction"/.test(request)) {
        const [recordedStates, states] = [transactionStates(expected).join('; '), transactionStates(actual).join('; ')]
        if (recordedStates !== states) report.push(`${what}: ${recordedStates} became ${states}`)
      }
      const recordedTxid = /"txid":"([0-9a-f]{64})"/.exec(recorded.response)?.[1]
      const devnetTxid = /"txid":"([0-9a-f]{64})"/.exec(now ?? '')?.[1]
      if (recordedTxid === undefined || devnetTxid === undefined) continue
      // a send answered with an earlier send's txid must be answered so on the devnet too
      const earlier = txids.get(recordedTxid)
      if (earlier !== undefined && earlier !== devnetTxid) report.push(`${what}: a new txid, recorded the earlier one`)
      if (earlier === undefined && [...txids.values()].includes(devnetTxid))
        report.push(`${what}: an earlier txid, recorded a new one`)
      txids.set(recordedTxid, devnetTxid)
    }
    expect(report).toEqual([])
  })
})

interface RecordedXswd {
  readonly peer: string
  readonly what: string
  readonly request: string
  readonly response: string
  readonly note?: string
}

const xswdPairs = JSON.parse(
  readFileSync(new URL('./xswd-transcripts.json', import.meta.url), 'utf8'),
) as RecordedXswd[]

/** The board of the recorded network. */
const xswdBoardScid = 'a110838d24a59336856e9d5e1d1a57204be125742ed1166dcef4851ae4f76da7'

/**
 * How each recorded XSWD pair is replayed. `on`: the connection it belongs to (a new name opens one with the
 * pair's handshake); `blocks`: blocks mined after it, as the recording waited for them.
 */
type XswdStep =
  | { readonly kind: 'http' }
  | { readonly kind: 'message'; readonly on: string; readonly blocks?: number; readonly exact?: true }
  | { readonly kind: 'board index'; readonly change: bigint }
  | { readonly kind: 'events'; readonly on: string }
  | { readonly kind: 'no prompt' }
  | { readonly kind: 'permissions'; readonly on: string }
  | { readonly kind: 'leave while asked'; readonly on: string }
  | { readonly kind: 'stop' }

const message = (on: string, blocks?: number): XswdStep => ({ kind: 'message', on, ...(blocks ? { blocks } : {}) })
/** A pair whose answer holds no figure of the chain, only the wallet's fees: it is compared byte for byte. */
const exactly = (on: string): XswdStep => ({ kind: 'message', on, exact: true })

/**
 * Left out: 37 (the simulator's wallet 0 missed the new_topoheight events of other wallets' blocks; a wallet of its
 * own, as 97 shows, sends one a block); 82 (a menu item of the CLI wallet).
 */
const xswdSteps = new Map<number, XswdStep>([
  [0, { kind: 'http' }],
  [1, { kind: 'http' }],
  ...Array.from({ length: 36 - 2 + 1 }, (_, i) => 2 + i).map(
    (i) => [i, i === 28 ? exactly('sim') : message('sim')] as const,
  ),
  [38, message('sim', 3)],
  [39, { kind: 'board index', change: 1n }],
  [40, message('sim', 3)],
  [41, { kind: 'board index', change: 1n }],
  [42, message('sim', 3)],
  [43, { kind: 'board index', change: 0n }],
  [44, { kind: 'events', on: 'sim' }],
  [45, message('sim')],
  [46, message('sim')],
  [47, message('sim')],
  [48, message('sim')],
  [49, message('sim')],
  [50, message('same id')],
  [51, message('other id')],
  [52, message('other id')],
  [53, message('same id again')],
  ...Array.from({ length: 81 - 54 + 1 }, (_, i) => [54 + i, message(`handshake ${54 + i}`)] as const),
  [83, message('cli rejected')],
  ...[84, 85, 86, 87].map((i) => [i, message('cli')] as const),
  [88, { kind: 'no prompt' }],
  [89, message('cli')],
  [90, message('cli')],
  [91, { kind: 'no prompt' }],
  ...[92, 93, 94].map((i) => [i, message('cli')] as const),
  [95, { kind: 'no prompt' }],
  [96, message('cli', 2)],
  [97, { kind: 'events', on: 'cli' }],
  [98, message('cli second app')],
  [99, message('cli second app')],
  [100, { kind: 'permissions', on: '2929292929292929292929292929292929292929292929292929292929292929' }],
  [101, { kind: 'leave while asked', on: 'cli' }],
  [102, message('cli early call')],
  [103, message('cli granted')],
  [104, message('cli granted')],
  [105, { kind: 'no prompt' }],
  [106, message('cli granted')],
  [107, { kind: 'no prompt' }],
  [108, message('cli granted')],
  [109, { kind: 'no prompt' }],
  [110, message('cli stopped')],
  [111, { kind: 'stop' }],
])

const closedByWallet = 'connection closed by the wallet (close code 1006)'

/** The frames of a recorded response, each with its newline, and whether the wallet closed the connection. */
function recordedFrames(response: string): { frames: string[]; closed: boolean } {
  const closed = response.includes(closedByWallet)
  const text = response.replace(/\n*\(then connection closed by the wallet \(close code 1006\)\)$/, '')
  if (text === 'no message\n' + closedByWallet || text === closedByWallet) return { frames: [], closed }
  return { frames: text.split('\n\n').map((frame) => (frame.endsWith('\n') ? frame : `${frame}\n`)), closed }
}

/** The prompt DERO's CLI wallet showed for a pair, and what its user typed. */
function recordedPrompt(note: string | undefined): { text: string; typed: string | undefined } | undefined {
  const shown = /wallet prompt: XSWD: (.*?)(?: \| typed: (\w+))?(?:; pane afterwards:.*)?$/s.exec(note ?? '')
  return shown?.[1] === undefined ? undefined : { text: shown[1].trimEnd(), typed: shown[2] }
}

const typedAnswers: Record<string, (prompt: XswdPrompt) => void> = {
  Y: (prompt) => prompt.kind === 'app' && prompt.accept(),
  N: (prompt) => prompt.kind === 'app' && prompt.reject(),
  A: (prompt) => prompt.kind === 'call' && prompt.respond('Allow'),
  D: (prompt) => prompt.kind === 'call' && prompt.respond('Deny'),
  AA: (prompt) => prompt.kind === 'call' && prompt.respond('AlwaysAllow'),
  AD: (prompt) => prompt.kind === 'call' && prompt.respond('AlwaysDeny'),
}

/** The fees of the wallet's own sends among events, and by how much each new balance after the first changed. */
function sendCosts(frames: JsonValue[]): string {
  const pushed = frames.map(
    (frame) => (toPlain(frame) as { result: { event: string; value: Record<string, bigint | boolean> } }).result,
  )
  const fees = pushed.filter(({ event, value }) => event === 'new_entry' && value.coinbase === false)
  const balances = pushed.filter(({ event }) => event === 'new_balance').map(({ value }) => value.balance as bigint)
  const changes = balances.slice(1).map((balance, i) => balance - (balances[i] ?? 0n))
  return `fees ${fees.map(({ value }) => String(value.fees)).join()}; balance changes ${changes.join()}`
}

const isEvent = (frame: string) => /^\{"jsonrpc":"2\.0","id":"","result":\{"event":/.test(frame)

/** An XSWD connection of the replay: its frames, with the events set apart from the answers. */
interface XswdConnection {
  readonly client: TestClient
  readonly events: string[]
  closedCode: number | undefined
}

describe('the devnet answers as the recorded XSWD servers of DERO’s simulator and CLI wallet', () => {
  let xswdNet: Devnet
  const connections = new Map<string, XswdConnection>()

  beforeAll(async () => {
    // the recorded wallet is the one with key 3: the devnet's fourth
    xswdNet = await startDevnet({
      daemon: '127.0.0.1:0',
      wallet: '127.0.0.1:0',
      wallets: 4,
      xswd: { bind: '127.0.0.1:0', wallet: 3 },
      walletSyncDelayMs: 0,
      blockDelayMs: 60_000,
    })
  })

  afterAll(async () => {
    for (const { client } of connections.values()) client.close()
    await xswdNet.stop()
  })

  async function answerOf(connection: XswdConnection): Promise<string | undefined> {
    for (;;) {
      const next = await Promise.race([connection.client.next(2000), connection.client.closed.then(() => undefined)])
      if (next === undefined || !isEvent(next)) return next
      connection.events.push(next)
    }
  }

  /** The events the connection has received so far, those that wait unread included. */
  async function eventsOf(connection: XswdConnection | undefined): Promise<string[]> {
    if (connection === undefined) return []
    for (;;) {
      const next = await connection.client.next(200).catch(() => undefined)
      if (next === undefined) return connection.events.splice(0)
      connection.events.push(next)
    }
  }

  it('for each recorded pair it can serve', async () => {
    const xswd = xswdNet.xswd as XswdServer
    const daemon = await client(xswdNet.daemonUrl)
    const boardIndex = async () =>
      ((await daemon.call('DERO.GetSC', { scid: jobBoardScid, variables: true })) as { stringkeys: { index: bigint } })
        .stringkeys.index
    const txids = new Map<string, string>()
    const report: string[] = []
    let lastIndex = await boardIndex()
    let promptsBefore = 0
    for (const [index, step] of xswdSteps) {
      const recorded = xswdPairs[index]
      if (recorded === undefined) throw new Error(`no recorded pair ${index}`)
      const what = `${index} ${recorded.what}`
      if (recorded.peer.startsWith('CLI')) xswd.answers = { app: 'ask', call: 'ask' }
      let request = onDevnet(recorded.request).replaceAll(xswdBoardScid, jobBoardScid)
      for (const [was, now] of txids) request = request.replaceAll(was, now)

      if (step.kind === 'http') {
        const [, path] = / http:\/\/[^/]+(\/\S*)/.exec(recorded.request) ?? []
        const answer = await fetch(`http://${xswd.endpoint}${path ?? '/'}`)
        const got = `${answer.status} ${(await answer.text()).trimEnd()}`
        if (got !== recorded.response) report.push(`${what}: ${got}`)
        continue
      }
      if (step.kind === 'board index') {
        const now = await boardIndex()
        if (now - lastIndex !== step.change) report.push(`${what}: the index went ${lastIndex} -> ${now}`)
        lastIndex = now
        continue
      }
      if (step.kind === 'events') {
        const events = await eventsOf(connections.get(step.on))
        const expected = recordedFrames(recorded.response).frames.map((frame) => parseJson(frame))
        const nameOf = (frame: JsonValue) => (toPlain(frame) as { result: { event: string } }).result.event
        const got = events.map((frame) => parseJson(frame))
        const names = (frames: JsonValue[]) => [...new Set(frames.map(nameOf))].sort().join()
        if (names(expected) !== names(got)) report.push(`${what}: events ${names(expected)} became ${names(got)}`)
        for (const kind of new Set(expected.map(nameOf))) {
          const [was, now] = [expected, got].map((frames) => frames.find((frame) => nameOf(frame) === kind))
          if (was !== undefined && now !== undefined)
            report.push(...differences(was, now).map((difference) => `${what}: ${kind}: ${difference}`))
        }
        // what the wallet's own sends cost, fee and all, which it prices as DERO's wallet does
        const [costsWere, costsNow] = [expected, got].map(sendCosts)
        if (costsWere !== costsNow) report.push(`${what}: sends cost ${costsWere}, now ${costsNow}`)
        continue
      }
      if (step.kind === 'no prompt') {
        if (xswd.prompts.length !== promptsBefore) report.push(`${what}: ${xswd.prompts.length - promptsBefore} shown`)
        continue
      }
      if (step.kind === 'permissions') {
        const app = xswd.applications().find((candidate) => candidate.id === step.on)
        const listed = JSON.stringify(Object.fromEntries([...(app?.permissions ?? [])].map(([k, v]) => [k, Number(v)])))
        if (!recorded.response.includes(`"permissions": ${listed}`)) report.push(`${what}: ${listed}`)
        continue
      }
      if (step.kind === 'stop') {
        const open = [...connections.values()].filter((connection) => connection.closedCode === undefined)
        xswd.dropConnections()
        const codes = await Promise.all(open.map((connection) => connection.client.closed))
        if (codes.some((code) => code !== 1006)) report.push(`${what}: closed with ${codes.join()}`)
        continue
      }

      // a message, on a connection that this pair may open
      let connection = connections.get(step.on)
      if (connection === undefined) {
        const origin = /^\[HTTP header Origin: ([^\]]+)\] /.exec(request)?.[1]
        request = request.replace(/^\[HTTP header Origin: [^\]]+\] /, '')
        const opened = await connect(xswd.url, origin)
        clients.push(opened)
        const made: XswdConnection = { client: opened, events: [], closedCode: undefined }
        void opened.closed.then((code) => (made.closedCode = code))
        connections.set(step.on, (connection = made))
        // the recording's first connection closed before its id was taken again
        if (step.on === 'same id again') {
          connections.get('sim')?.client.close()
          await connections.get('sim')?.client.closed
          while (xswd.applications().some((app) => app.id.startsWith('0101')))
            await new Promise((r) => setTimeout(r, 5))
        }
      }
      promptsBefore = xswd.prompts.length
      const prompt = recordedPrompt(recorded.note)
      for (const frame of request.split('\n')) connection.client.send(frame)
      if (step.kind === 'leave while asked') {
        const shown = await xswd.nextPrompt()
        if (shown.text.trimEnd() !== onDevnet(prompt?.text ?? '')) report.push(`${what}: prompt ${shown.text}`)
        connection.client.close()
        await connection.client.closed
        await new Promise((resolve) => setTimeout(resolve, 50))
        if (shown.answer !== 'withdrawn') report.push(`${what}: the prompt was ${String(shown.answer)}`)
        continue
      }
      if (prompt !== undefined) {
        const shown = await xswd.nextPrompt()
        const expectedText = onDevnet(prompt.text).replaceAll(xswdBoardScid, jobBoardScid)
        if (shown.text.trimEnd() !== expectedText) report.push(`${what}: prompt ${shown.text}`)
        if (prompt.typed !== undefined) typedAnswers[prompt.typed]?.(shown)
      }
      const { frames, closed } = recordedFrames(recorded.response)
      const got: string[] = []
      for (let i = 0; i < Math.max(frames.length, 1); i++) {
        const frame = await answerOf(connection)
        if (frame === undefined) break
        got.push(frame)
      }
      if (index === 81) {
        // a race on the simulator, which answered in two runs of four: the devnet always drops the app
        if (got.length > 0 || (await connection.client.closed) !== 1006) report.push(`${what}: ${got.join()}`)
        continue
      }
      if (got.length !== frames.length) report.push(`${what}: ${got.length} frames, recorded ${frames.length}`)
      frames.forEach((expected, i) => {
        const actual = got[i] ?? 'null'
        // the wallet’s handshake answers, and those of fees alone, are compared byte for byte
        if (expected.startsWith('{"message"') || step.exact) {
          if (actual !== expected) report.push(`${what}: ${JSON.stringify(actual)}`)
          return
        }
        if (!actual.endsWith('\n')) report.push(`${what}: no newline after the frame`)
        report.push(...differences(parseJson(expected), parseJson(actual)).map((d) => `${what}: ${d}`))
        // answer ids are compared as written
        const [wasId, nowId] = [expected, actual].map(
          (text) => /^\{"jsonrpc":"2\.0"(,"id":("(?:[^"\\]|\\.)*"|\d+))?/.exec(text)?.[1],
        )
        if (wasId !== nowId) report.push(`${what}: id ${String(wasId)} became ${String(nowId)}`)
      })
      if (closed && (await connection.client.closed) !== 1006) report.push(`${what}: not closed as recorded`)
      const recordedTxid = /"txid":"([0-9a-f]{64})"/.exec(recorded.response)?.[1]
      const devnetTxid = /"txid":"([0-9a-f]{64})"/.exec(got.join())?.[1]
      if (recordedTxid && devnetTxid) txids.set(recordedTxid, devnetTxid)
      for (let block = 0; block < (step.blocks ?? 0); block++) await xswdNet.mine()
    }
    expect(report).toEqual([])
  })
})
