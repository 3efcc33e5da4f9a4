// `npm run bench -- follow`: what a held board of 100,000 jobs costs to bring forward after a block, in the daemon's
// bytes: a block with nothing in it, one with an update of a job, one with 100 new posts; each followed board is
// checked against the board read whole at the same block. The daemon is reached through the devnet's relay on
// 127.0.0.1, which tells each answer's bytes and method.
import { isDeepStrictEqual } from 'node:util'
import { startFlakyProxy } from '../devnet/flakyProxy.ts'
import { startDevnet, type Devnet } from '../devnet/index.ts'
import { advanceChunks, chunkedListing, type BoardChunks } from '../src/board/boardChunks.ts'
import { followBoard, type BoardChange, type FollowedBoard } from '../src/board/boardFollower.ts'
import { readJobsAt } from '../src/board/boardPages.ts'
import { holdsEntry, jobKey, readBoardValues } from '../src/board/boardValues.ts'
import { encodeJobEntry, firstJobIndex } from '../src/board/entry.ts'
import { estimateJobFee } from '../src/sends/fee.ts'
import { postJob, updateJob, type JobCallResult } from '../src/sends/jobCalls.ts'
import { DerodRepository, openRpcEndpoint, WalletRepository, type WebSocketFactory } from '../src/rpc/index.ts'
import { listingContents, readWholeBoard } from '../src/board/testing/wholeBoard.ts'
import { listeningEndpoint, nodeSocket } from '../src/rpc/testing/scriptedPeer.ts'

const jobs = 100_000
const rounds = 2
const newPosts = 100
/** Wallet 0 updates a seeded job it posted; wallets 1 to 100 post one job each, all in one block. */
const wallets = 1 + newPosts

const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
const ms = (value: number) => `${value.toFixed(0)} ms`
const size = (bytes: number) => (bytes >= 1e6 ? mb(bytes) : kb(bytes))
const verdict = (within: boolean) => (within ? 'within' : 'OVER')
const report = (what: string, figure: string, budget: string, within: boolean, equal: boolean) =>
  console.log(
    `  ${what.padEnd(50)} ${figure.padStart(10)}  budget ${budget} -> ${verdict(within)}; ` +
      `against a whole read: ${equal ? 'equal' : 'DIFFERS'}`,
  )

/** What one measured client sent and was answered: payload bytes each way, the answers' bytes by method. */
interface Traffic {
  requestBytes: number
  readonly answers: Map<string, { calls: number; bytes: number }>
}

const noTraffic = (): Traffic => ({ requestBytes: 0, answers: new Map() })
const answerBytes = (traffic: Traffic) => [...traffic.answers.values()].reduce((sum, { bytes }) => sum + bytes, 0)

/**
 * The daemon behind the devnet's relay, which names the method each answer is for, passing every answer as it is.
 * Requests are counted on the app's socket as it sends them. The daemon's "Block" notices answer no call and are
 * left out (a measured client connects after the mine anyway).
 */
async function startCountingProxy(target: string) {
  const proxy = await startFlakyProxy(target)
  let traffic = noTraffic()
  proxy.rewrite((text, method) => {
    if (method !== undefined) {
      const seen = traffic.answers.get(method) ?? { calls: 0, bytes: 0 }
      traffic.answers.set(method, { calls: seen.calls + 1, bytes: seen.bytes + Buffer.byteLength(text, 'utf8') })
    }
    return text
  })
  const countingSocket: WebSocketFactory = (url) => {
    const socket = nodeSocket(url)
    const send = socket.send.bind(socket)
    socket.send = (data: string) => {
      traffic.requestBytes += Buffer.byteLength(data, 'utf8')
      send(data)
    }
    return socket
  }
  return {
    /** Runs `work` on a daemon client of its own through the proxy, and gives what it sent and was answered. */
    async measure<T>(work: (daemon: DerodRepository) => Promise<T>): Promise<{ result: T; traffic: Traffic }> {
      traffic = noTraffic()
      const endpoint = openRpcEndpoint(proxy.endpoint, countingSocket)
      const closed = endpoint.startListening()
      const result = await work(new DerodRepository(endpoint))
      const measured = traffic
      endpoint.closeWhenIdle()
      await closed
      return { result, traffic: measured }
    },
    close: () => proxy.close(),
  }
}

type CountingProxy = Awaited<ReturnType<typeof startCountingProxy>>

/** Each method's calls and answer bytes, as "GetSC 2 (12.0 kB)". */
const callsOf = (traffic: Traffic) =>
  [...traffic.answers]
    .map(([method, { calls, bytes }]) => `${method.replace('DERO.', '')} ${calls} (${size(bytes)})`)
    .join(', ')

/** A board held and brought forward block by block, checked against a whole read after each follow. */
class HeldBoard {
  constructor(
    private chunks: BoardChunks,
    private board: FollowedBoard,
    private readonly direct: DerodRepository,
    private readonly proxy: CountingProxy,
  ) {}

  get jobCount(): bigint {
    return this.board.jobCount
  }

  /** Follows to the daemon's top through the proxy; the change, what it cost, and whether it equals a whole read. */
  async follow() {
    const start = performance.now()
    const { result: change, traffic } = await this.proxy.measure((daemon) => followBoard(daemon, this.board))
    const elapsed = performance.now() - start
    if (change.kind !== 'changed') return { change, traffic, elapsed, equal: false }
    this.chunks = advanceChunks(this.chunks, change.jobs, change.board.jobCount).chunks
    this.board = change.board
    const whole = await readWholeBoard(this.direct)
    const equal =
      whole.board.point.topoHeight === this.board.point.topoHeight &&
      whole.board.point.blockHash === this.board.point.blockHash &&
      isDeepStrictEqual(listingContents(chunkedListing(this.chunks)), listingContents(chunkedListing(whole.chunks)))
    return { change, traffic, elapsed, equal }
  }
}

const notFollowed = (change: BoardChange) =>
  change.kind === 'whole' ? `whole (${change.why})` : change.kind === 'current' ? 'current' : ''

function followLine(what: string, figure: Awaited<ReturnType<HeldBoard['follow']>>, budget: number, shown: string) {
  const { change, traffic, elapsed, equal } = figure
  if (change.kind !== 'changed') {
    report(what, notFollowed(change), shown, false, false)
    return
  }
  report(what, kb(answerBytes(traffic)), shown, answerBytes(traffic) <= budget, equal)
  console.log(`    requests ${kb(traffic.requestBytes)}, ${ms(elapsed)}; calls: ${callsOf(traffic)}`)
}

const sent = (result: JobCallResult) => {
  if (result.kind !== 'sent') throw new Error(`the wallet did not send: ${result.text}`)
}

async function measureRounds(devnet: Devnet, proxy: CountingProxy) {
  const direct = new DerodRepository(listeningEndpoint(devnet.daemonEndpoint))
  const walletsOf = devnet.walletEndpoints.map((endpoint) => new WalletRepository(listeningEndpoint(endpoint)))
  const fee = (await estimateJobFee(direct)) ?? 0n

  const start = performance.now()
  const { result: whole, traffic } = await proxy.measure(readWholeBoard)
  const wholeMs = performance.now() - start
  console.log(`Node ${process.version}, the devnet's board of ${jobs.toLocaleString('en')} jobs:`)
  console.log(
    `  whole read once (for reference): answers ${mb(answerBytes(traffic))}, requests ${mb(traffic.requestBytes)}, ` +
      `${ms(wholeMs)}; calls: ${callsOf(traffic)}`,
  )
  const held = new HeldBoard(whole.chunks, whole.board, direct, proxy)
  const [updater, ...posters] = walletsOf
  if (updater === undefined) throw new Error('the devnet has no wallet')

  for (let round = 0; round < rounds; round++) {
    console.log(`Round ${round + 1} of ${rounds}:`)
    await devnet.mine()
    followLine('revisit after an empty block', await held.follow(), 50e3, '50 kB')

    // the synthetic board's posters take turns, wallet 0 first: every fifth job is its own
    const job = firstJobIndex + BigInt(jobs / 2 + 5 * round)
    const entry = encodeJobEntry('Welder (Berlin)', `sess-${round}`, `Night shift, round ${round + 1}`)
    sent(await updateJob(updater, fee, job, entry, 0))
    await devnet.mine()
    const updated = await held.follow()
    const [value] = await readBoardValues(direct, [jobKey(job, 'c')])
    if (!holdsEntry(value, entry)) throw new Error(`job ${job} was not updated`)
    followLine(`after a block with an update of job ${job}`, updated, 100e3, '100 kB')

    const before = held.jobCount
    for (const [k, poster] of posters.entries())
      sent(await postJob(poster, fee, encodeJobEntry(`Cook #${k}`, `sess-${round}-${k}`, 'Lunch service'), 10))
    await devnet.mine()
    const posted = await held.follow()
    if (held.jobCount - before !== BigInt(newPosts))
      throw new Error(`${held.jobCount - before} jobs were posted, not ${newPosts}`)
    // what the new jobs' keys cost asked alone, at the block they were followed to
    const indexes = Array.from({ length: newPosts }, (_, k) => Number(before) + k)
    const topoHeight = posted.change.kind === 'changed' ? posted.change.board.point.topoHeight : 0n
    const keys = await proxy.measure((daemon) => readJobsAt(daemon, indexes, topoHeight))
    const keyBytes = answerBytes(keys.traffic)
    followLine(
      `after a block with ${newPosts} new posts`,
      posted,
      100e3 + keyBytes,
      `100 kB + ${kb(keyBytes)} (the new jobs' keys read alone)`,
    )
  }
  direct.endpoint.closeWhenIdle()
  for (const wallet of walletsOf) wallet.endpoint.closeWhenIdle()
}

// the fee estimate logs its gas figures for the app's debug console
console.debug = () => undefined
// blocks come only when the bench mines one
const devnet = await startDevnet({
  daemon: '127.0.0.1:0',
  wallet: '127.0.0.1:0',
  wallets,
  jobs,
  blockDelayMs: 3_600_000,
  blockIntervalMs: 3_600_000,
  walletSyncDelayMs: 0,
})
const proxy = await startCountingProxy(devnet.daemonEndpoint)
try {
  await measureRounds(devnet, proxy)
} finally {
  await proxy.close()
  await devnet.stop()
}
