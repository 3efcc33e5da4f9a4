// The board end to end against the local devnet: the real contract rules, a real chain of blocks, two accounts.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { DerodRepository, GetSCParams, WalletRepository, type RpcEndpoint } from '../rpc/index.ts'
import { listeningEndpoint } from '../rpc/testing/scriptedPeer.ts'
import { jobBoardScid } from '../settings/index.ts'
import { encodeJobEntry } from './entry.ts'
import { estimateJobFee, jobFeeMargin, postJob, updateJob } from '../sends/index.ts'
import { createJobListing, loadJobListing } from './listing.ts'

/**
 * Takes the client's class, so that one helper connects both daemon and wallet clients.
 */
function connect<T>(Client: new (endpoint: RpcEndpoint) => T, endpointText: string): T {
  return new Client(listeningEndpoint(endpointText))
}

interface Job {
  id: string
  poster: string | undefined
  entry: string | undefined
}

/**
 * Fills a new listing on each call, so nothing from an earlier read carries over, and counts how
 * often the load calls back.
 */
async function readBoard(daemon: DerodRepository): Promise<{ jobs: Job[]; redraws: number }> {
  const listing = createJobListing()
  let redraws = 0
  await loadJobListing(listing, daemon, () => {
    redraws++
  })
  // The listing keeps ids, posters and entries in separate lists; position k in each belongs to
  // the same job.
  const jobs = Array.from({ length: listing.jobIds.length }, (_, k) => ({
    id: listing.jobIds.at(k) ?? '',
    poster: listing.jobAValues.at(k),
    entry: listing.jobEntries.at(k),
  }))
  return { jobs, redraws }
}

/**
 * Matches any result that was sent with an id of 64 lowercase hex digits. It tells nothing of what
 * the contract did, so the tests mine a block and read the board again.
 */
const sentTxid = { kind: 'sent', txid: expect.stringMatching(/^[0-9a-f]{64}$/) as string }

describe('the board on the devnet', () => {
  let devnet: Devnet
  let daemon: DerodRepository
  let poster: WalletRepository
  let otherAccount: WalletRepository
  // The steps below run in order and share these two: the first sets the fee, the second the job's
  // id. A later step run alone would find them unset.
  let fee: bigint
  let jobId: bigint

  beforeAll(async () => {
    // Port 0 lets the system choose free ports, so the real endpoints are read back from the
    // devnet.
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', wallets: 2, seed: 'demo' })
    daemon = connect(DerodRepository, devnet.daemonEndpoint)
    poster = connect(WalletRepository, devnet.walletEndpoints[0] ?? '')
    otherAccount = connect(WalletRepository, devnet.walletEndpoints[1] ?? '')
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })

  afterAll(async () => {
    vi.restoreAllMocks()
    await devnet.stop()
  })

  // Reads the whole board anew and looks the job up by its id, as its place from the end shifts
  // when another job is posted.
  async function jobOnBoard(): Promise<Job | undefined> {
    return (await readBoard(daemon)).jobs.find((job) => job.id === jobId.toString())
  }

  it('prices a post with the dry run', async () => {
    fee = (await estimateJobFee(daemon)) ?? 0n
    expect(fee).toBeGreaterThan(jobFeeMargin)
  })

  it('posts a job that the board then lists, its text as typed', async () => {
    const before = await readBoard(daemon)
    // The accents, line break, quotes and backslash would each show a fault in encoding or
    // escaping, since the entry must come back exactly equal.
    const entry = encodeJobEntry('Barista at Café Ünïcode', `05${'ab'.repeat(32)}`, 'Line one\nline "two" \\ end')
    expect(await postJob(poster, fee, entry, 10)).toEqual(sentTxid)
    await devnet.mine()
    const after = await readBoard(daemon)
    expect(after.redraws).toBe(1)
    expect(after.jobs).toHaveLength(before.jobs.length + 1)
    // Jobs are listed by ascending index, so the newest is the last.
    const job = after.jobs.at(-1)
    expect(job).toEqual({ id: expect.any(String) as string, poster: devnet.walletAddresses[0], entry })
    jobId = BigInt(job?.id ?? '')
  })

  it('keeps text beyond latin-1 as typed', async () => {
    const entry = encodeJobEntry('日本語の仕事', `05${'ef'.repeat(32)}`, 'Emoji 😀 and עברית')
    // a connection of its own, so that a failure here leaves the other steps theirs
    const ownConnection = connect(WalletRepository, devnet.walletEndpoints[0] ?? '')
    expect(await postJob(ownConnection, fee, entry, 10)).toEqual(sentTxid)
    await devnet.mine()
    // This job now stands last, while `jobId` still names the one posted before it, which the
    // steps below change.
    expect((await readBoard(daemon)).jobs.at(-1)?.entry).toBe(entry)
  })

  it('updates the job', async () => {
    const entry = encodeJobEntry('Head barista', `05${'cd'.repeat(32)}`, 'Now with a bigger espresso machine.')
    expect(await updateJob(poster, fee, jobId, entry, 0)).toEqual(sentTxid)
    await devnet.mine()
    // An update replaces the entry but leaves the id and the poster as they were.
    expect(await jobOnBoard()).toEqual({ id: jobId.toString(), poster: devnet.walletAddresses[0], entry })
  })

  it('blanks the job', async () => {
    // Removal is an ordinary update with dots in all three fields: the job stays listed under its
    // id, with this entry.
    const removal = encodeJobEntry('....', '....', '....')
    expect(await updateJob(poster, fee, jobId, removal, 0)).toEqual(sentTxid)
    await devnet.mine()
    expect((await jobOnBoard())?.entry).toBe(removal)
  })

  it('leaves the job unchanged when another account updates it', async () => {
    const before = await jobOnBoard()
    const hijack = encodeJobEntry('Hijacked', 'x', 'x')
    // the wallet sends it; the contract refuses it when it runs
    expect(await updateJob(otherAccount, fee, jobId, hijack, 0)).toEqual(sentTxid)
    // Without this block the job would look unchanged merely because the update had not run yet.
    await devnet.mine()
    expect(await jobOnBoard()).toEqual(before)
  })

  it('sends nothing without a fee, so the job stays as it was', async () => {
    const before = await jobOnBoard()
    expect(await updateJob(poster, 0n, jobId, encodeJobEntry('a', 'b', 'c'), 0)).toEqual({
      kind: 'failed',
      failure: 'noFee',
      text: expect.stringMatching(/^Nothing was sent: no network fee/) as string,
    })
    // Mined although nothing should be pending, so that an update sent in spite of the failure
    // would show on the board.
    await devnet.mine()
    expect(await jobOnBoard()).toEqual(before)
  })
})

describe('a hostile board on the devnet', () => {
  let devnet: Devnet
  // Collects the debug output, where each job left out of the listing leaves a line.
  let debugLines: string[]

  beforeAll(async () => {
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed: 'hostile' })
    debugLines = []
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line))
  })

  afterAll(async () => {
    vi.restoreAllMocks()
    await devnet.stop()
  })

  /** What a job's hex decodes to, found independently of the app's decoder; undefined when it is not hex. */
  function independentlyDecoded(value: unknown): string | undefined {
    if (typeof value !== 'string') return undefined
    // An odd last digit is dropped: "abc" is read as "ab", one byte.
    const even = value.slice(0, value.length - (value.length % 2))
    const bytes = Buffer.from(even, 'hex')
    // Buffer stops at the first character that is not hex instead of throwing. "41zz" gives one
    // byte, and 2 is not 4, so the value counts as unreadable.
    if (bytes.length * 2 !== even.length) return undefined
    try {
      // `fatal` makes bytes that are not UTF-8 throw, which leads to the latin-1 reading below;
      // `ignoreBOM` keeps a leading byte order mark in the text.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
    } catch {
      return bytes.toString('latin1')
    }
  }

  it('lists every job that can be read, each with its own texts, and logs each one left out', async () => {
    const daemon = connect(DerodRepository, devnet.daemonEndpoint)
    const state = await daemon.getSC(GetSCParams.create({ scid: jobBoardScid, code: true, variables: true }))
    const keys = state.variableStringKeys ?? {}
    const expected: Job[] = []
    let unreadable = 0
    // "index" is exclusive. Were it missing, the bound would be NaN and the loop would not run,
    // which the check on `unreadable` below would catch.
    for (let index = 1000; index < Number(keys.index); index++) {
      const poster = independentlyDecoded(keys[`z${index}a`])
      const entry = independentlyDecoded(keys[`z${index}c`])
      // One unreadable value leaves out the whole job, and a job with two still counts once, to
      // match one log line per job.
      if (poster === undefined || entry === undefined) unreadable++
      else expected.push({ id: String(index), poster, entry })
    }
    // Makes sure the seed holds such jobs at all; otherwise the log check at the end could pass
    // with zero lines.
    expect(unreadable).toBeGreaterThan(0)

    const { jobs, redraws } = await readBoard(daemon)
    expect(jobs).toEqual(expected)
    expect(redraws).toBe(1)
    // Only lines equal to this text count, so other debug output does not disturb the number.
    expect(debugLines.filter((line) => line === 'ERROR: reading store description...')).toHaveLength(unreadable)
  })
})
