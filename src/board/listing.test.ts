/*
 * Loads the job board into a listing against a scripted peer that stands in for the daemon and
 * answers with variables the test chooses. A test builds those variables as hex, points a
 * repository at the peer and runs the load, then usually compares the listing, turned into plain
 * arrays, with the number of redraws and the debug lines. The cases settle which jobs are listed,
 * which are left out, and that a failed read leaves the listing as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { daemonAt, scriptedDaemonPerTest } from './testing/daemonPeer.ts'
import { DerodRepository } from '../rpc/index.ts'
import { reply } from '../rpc/testing/scriptedPeer.ts'
import { jobBoardScid } from '../settings/index.ts'
import { createJobListing, loadJobListing, type JobListing, type TextList } from './listing.ts'

/**
 * Has to equal the text logUnreadableJob writes, since the debug lines are compared whole.
 */
const unreadable = 'ERROR: reading store description...'

function hex(text: string): string {
  return Buffer.from(text, 'utf8').toString('hex')
}

/**
 * The board holds its texts as hex, so both are encoded here; index 1000 gives z1000a for the
 * poster and z1000c for the entry.
 */
function jobKeys(index: number, aValue: string, entry: string): Record<string, string> {
  return { [`z${index}a`]: hex(aValue), [`z${index}c`]: hex(entry) }
}

function items(list: TextList): (string | undefined)[] {
  return Array.from({ length: list.length }, (_, k) => list.at(k))
}

/**
 * HexTextList keeps its texts in private fields, which toEqual cannot see, so the lists are read
 * out through length and at, which also runs the decoding.
 */
function contents(listing: JobListing) {
  return {
    jobCount: listing.jobCount,
    jobIds: items(listing.jobIds),
    jobAValues: items(listing.jobAValues),
    jobEntries: items(listing.jobEntries),
  }
}

const board = scriptedDaemonPerTest()

function boardAnswering(body: { result: unknown } | { error: unknown }): DerodRepository {
  board.peer.script = (frame) => reply(frame, body)
  return daemonAt(board.peer.endpoint)
}

function boardWith(stringkeys: Record<string, unknown>): DerodRepository {
  return boardAnswering({
    result: {
      stringkeys: { C: hex('Function Initialize() Uint64'), ...stringkeys },
      balance: 0,
      code: '',
      status: 'OK',
    },
  })
}

async function load(daemon: DerodRepository) {
  const listing = createJobListing()
  const redraw = vi.fn()
  await loadJobListing(listing, daemon, redraw)
  return { listing: contents(listing), redraws: redraw.mock.calls.length, debugLines: board.debugLines }
}

describe('loadJobListing', () => {
  it('reads the board contract with its variables', async () => {
    await load(boardWith({ index: 1000 }))
    expect(JSON.parse(board.peer.frames[0] ?? '')).toMatchObject({
      method: 'DERO.GetSC',
      params: { scid: jobBoardScid, code: true, variables: true },
    })
  })

  // The walk starts at 1000 and stops before "index", so none of these values lets it take a step,
  // although job 1000 has both its values. The read itself succeeded, hence the redraw.
  it.each([1000, 999, 0])('with "index" %s lists no jobs and still asks for one redraw', async (index) => {
    expect(await load(boardWith({ index, ...jobKeys(1000, 'a', 'c') }))).toEqual({
      listing: { jobCount: BigInt(index), jobIds: [], jobAValues: [], jobEntries: [] },
      redraws: 1,
      debugLines: [],
    })
  })

  // Job 1003 has values too, but "index" is exclusive, so the walk ends at 1002. The line break in
  // an entry stays a backslash and an n, because a listing holds the entry's JSON text unparsed.
  it('lists jobs 1000 up to "index" - 1 in ascending order, each with its own texts', async () => {
    const daemon = boardWith({
      // the daemon sorts its keys as text, so 1002 does not come last
      ...jobKeys(1002, 'third poster', '{"title":"Ünïcode 日本","session":"s3","desc":"d3"}'),
      ...jobKeys(1000, 'first poster', '{"title":"Café","session":"s1","desc":"d1"}'),
      ...jobKeys(1001, 'second poster', '{"title":"t2","session":"s2","desc":"line\\nbreak 😀"}'),
      ...jobKeys(1003, 'beyond index', 'not listed'),
      index: 1003,
    })
    expect(await load(daemon)).toEqual({
      listing: {
        jobCount: 1003n,
        jobIds: ['1000', '1001', '1002'],
        jobAValues: ['first poster', 'second poster', 'third poster'],
        jobEntries: [
          '{"title":"Café","session":"s1","desc":"d1"}',
          '{"title":"t2","session":"s2","desc":"line\\nbreak 😀"}',
          '{"title":"Ünïcode 日本","session":"s3","desc":"d3"}',
        ],
      },
      redraws: 1,
      debugLines: [],
    })
  })

  // The first five cases yield fewer than two string values; the last two yield two, but one holds
  // a character that is no hex digit. Either way the job is dropped from the three lists together,
  // so they stay aligned, and the walk goes on to 1002.
  it.each([
    ['its "c" key is missing', { z1001a: hex('a') }],
    ['its "a" key is missing', { z1001c: hex('c') }],
    ['both keys are missing', {}],
    ['its entry is a number', { z1001a: hex('a'), z1001c: 7 }],
    ['its "a" value is an object', { z1001a: { x: 1 }, z1001c: hex('c') }],
    ['its entry is not hex', { z1001a: hex('a'), z1001c: '7b7g' }],
    ['its "a" value holds a blank', { z1001a: '61 62', z1001c: hex('c') }],
  ])('leaves out a job when %s, with one debug line', async (_, job1001) => {
    const daemon = boardWith({ ...jobKeys(1000, 'a0', 'c0'), ...job1001, ...jobKeys(1002, 'a2', 'c2'), index: 1003 })
    expect(await load(daemon)).toEqual({
      listing: { jobCount: 1003n, jobIds: ['1000', '1002'], jobAValues: ['a0', 'a2'], jobEntries: ['c0', 'c2'] },
      redraws: 1,
      debugLines: [unreadable],
    })
  })

  // The range exceeds 100,000, so the end becomes 1000 plus the number of string keys: with the
  // four sent here, 1004. Indexes 1001 to 1003 have no values and are logged as unreadable, so the
  // debug lines are not compared.
  it('walks no further than the state could hold jobs when "index" is huge', async () => {
    const daemon = boardWith({ ...jobKeys(1000, 'a', 'c'), index: 0 })
    // Kept in a constant because the new script calls the old one; reading board.peer.script
    // inside it would recurse.
    const script = board.peer.script
    // The number is put into the JSON text because a double cannot hold 2^63 - 1: JSON.stringify
    // would write a rounded value.
    board.peer.script = (frame) => String(script(frame)).replace('"index":0', '"index":9223372036854775807')
    const { listing, redraws } = await load(daemon)
    expect([listing.jobCount, listing.jobIds, redraws]).toEqual([9223372036854775807n, ['1000'], 1])
  })

  // In UTF-8 the byte e9 opens a three-byte sequence, which the text ends without completing, and
  // ff never occurs; both texts therefore fall back to one character per byte, e9 giving é.
  it('keeps bytes that are not UTF-8 as one character per byte', async () => {
    const { listing } = await load(boardWith({ z1000a: '436166e9', z1000c: 'ff00', index: 1001 }))
    expect(listing.jobAValues).toEqual(['Café'])
    expect(listing.jobEntries).toEqual(['\u00ff\u0000'])
  })

  // An "index" counts only when it arrives as a bigint, which text, a fraction or a missing key
  // does not. The load returns before it sets jobCount, so even that stays 0n.
  it.each([
    ['no "stringkeys"', { result: { balance: 0, code: '', status: 'OK' } }],
    ['no "index"', { result: { stringkeys: jobKeys(1000, 'a', 'c'), balance: 0, status: 'OK' } }],
    [
      'an "index" that is text',
      { result: { stringkeys: { index: '1001', ...jobKeys(1000, 'a', 'c') }, status: 'OK' } },
    ],
    [
      'an "index" with a fraction',
      { result: { stringkeys: { index: 1000.5, ...jobKeys(1000, 'a', 'c') }, status: 'OK' } },
    ],
    ['an RPC error', { error: { code: -32000, message: 'busy' } }],
  ])('with %s changes nothing and asks for no redraw', async (_, body) => {
    expect(await load(boardAnswering(body))).toEqual({
      listing: { jobCount: 0n, jobIds: [], jobAValues: [], jobEntries: [] },
      redraws: 0,
      debugLines: [],
    })
  })

  it('with the daemon unreachable leaves the lists empty and asks for no redraw', async () => {
    await board.peer.stop()
    const { listing, redraws } = await load(daemonAt(board.peer.endpoint))
    expect(listing).toEqual({ jobCount: 0n, jobIds: [], jobAValues: [], jobEntries: [] })
    expect(redraws).toBe(0)
  })

  // A second load does not clear or compare what is there, so the same job stands twice; a caller
  // wanting a fresh board needs a new listing.
  it('appends to the lists it is given', async () => {
    const daemon = boardWith({ ...jobKeys(1000, 'a', 'c'), index: 1001 })
    const listing = createJobListing()
    await loadJobListing(listing, daemon, () => undefined)
    await loadJobListing(listing, daemon, () => undefined)
    expect(items(listing.jobIds)).toEqual(['1000', '1000'])
    expect(items(listing.jobEntries)).toEqual(['c', 'c'])
  })

  it('reads its lists like arrays', async () => {
    const daemon = boardWith({ ...jobKeys(1000, 'a0', 'c0'), ...jobKeys(1001, 'a1', 'c1'), index: 1002 })
    const listing = createJobListing()
    await loadJobListing(listing, daemon, () => undefined)
    for (const list of [listing.jobIds, listing.jobAValues, listing.jobEntries]) {
      // With two jobs, -3 becomes -3 + 2 = -1 and is out of range, -1 becomes 1, and 0.9 is cut to
      // 0. The IDs are a plain array and the other two lists are not, so this holds them to the
      // same behaviour.
      expect([list.at(2), list.at(-3), list.at(-1) === list.at(1), list.at(0) === list.at(0.9)]).toEqual([
        undefined,
        undefined,
        true,
        true,
      ])
    }
  })
})
