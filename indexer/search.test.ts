// `q` finds exactly what SEARCH's own filter finds in the same listing: the hard texts of SEARCH's own tests, texts
// the SQL could take for patterns, texts PostgreSQL cannot hold as they are, and pieces of every job of the devnet's
// hostile board, within a field and across two. On both databases.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index.ts'
import {
  createJobSearch,
  everyJob,
  followedFrom,
  noBound,
  packedJobListing,
  readBoardInPages,
  searchedFields,
  withJobs,
  type JobListing,
  type PackedBoard,
} from '../src/board/index.ts'
import { DerodRepository } from '../src/rpc/index.ts'
import { listeningEndpoint } from '../src/rpc/testing/scriptedPeer.ts'
import { entry, listing, searchCases } from '../src/board/testing/searchCases.ts'
import { startWholeWrite } from './boardStore.ts'
import type { Database } from './database.ts'
import { startApi, type Api } from './httpApi.ts'
import { shownText } from './jobRows.ts'
import { openDatabase, startIndexer, type Indexer } from './indexer.ts'
import { migrate } from './schema.ts'
import { backendNames, backendPerBlock } from './testing/backends.ts'
import { walkJobs } from './testing/indexedJobs.ts'

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')

/** The listing of SEARCH's tests and jobs of texts that are SQL patterns or that PostgreSQL cannot hold as they are. */
const hardListing: JobListing = {
  jobCount: 1010n,
  jobIds: [...(listing.jobIds as string[]), '1005', '1006', '1007', '1008', '1009'],
  jobAValues: [...(listing.jobAValues as string[]), 'dero1qysixth', 'dero1qyseventh', 'x', 'y', 'z'],
  jobEntries: [
    ...(listing.jobEntries as string[]),
    entry('100% sure_thing', 'a\\b', 'back\\slash %_'),
    '{"title":"half \\ud83e of a pair","session":"s","desc":"d"}',
    '{"title":"a NUL \\u0000 inside","session":"s","desc":"ﬁle"}',
    entry('Straße İstanbul', 'ΣΊΣΥΦΟΣ', 'ﬀ'),
    entry('', '', ''),
  ],
}

/** A listing as the board's values, packed as a read packs them. */
function packed(jobs: JobListing): PackedBoard {
  const values = new Map<number, readonly string[]>()
  for (let k = 0; k < jobs.jobIds.length; k++)
    values.set(Number(jobs.jobIds.at(k)), [hex(jobs.jobAValues.at(k) ?? ''), hex(jobs.jobEntries.at(k) ?? '')])
  const none: PackedBoard = {
    jobCount: 0n,
    indexes: new Float64Array(0),
    bytes: new Uint8Array(0),
    ends: new Uint32Array(0),
  }
  return withJobs(none, values, jobs.jobCount)
}

const hardTexts = [
  ...searchCases.map(([, text]) => text),
  '%',
  '_',
  '\\',
  '100%',
  'e_t',
  '%_',
  'a\\b',
  '\0',
  'nul \0',
  '\ufffd',
  'ﬁ',
  'fi',
  'ss',
  'STRASSE',
  'straße',
  'i̇stanbul',
  'σίσυφοσ',
  'ff',
  '\u00a0',
  '  rust  ',
  'DERO1QY',
  '10',
  '1009',
]

/** The IDs SEARCH finds for a text in a listing, in order; every job's for a blank text. */
function searchFinds(jobs: JobListing, text: string): number[] {
  const found = createJobSearch(jobs).find({ ...everyJob, text })
  const positions = found === null ? Array.from({ length: jobs.jobIds.length }, (_, k) => k) : [...found]
  return positions.map((k) => Number(jobs.jobIds.at(k)))
}

async function indexFinds(url: string, text: string): Promise<number[]> {
  return (await walkJobs(url, { q: text, limit: '100' })).map((job) => job.id)
}

describe.each(backendNames)('q on %s', (name) => {
  const backend = backendPerBlock(name)

  describe('in the listing of hard texts', () => {
    let db: Database
    let api: Api
    beforeAll(async () => {
      db = await openDatabase(await backend().fresh())
      await migrate(db)
      const write = await startWholeWrite(db, 7n)
      await write.add(packed(hardListing))
      await write.finish(followedFrom({ topoHeight: 7n, blockHash: 'ab'.repeat(32) }, hardListing.jobCount))
      api = await startApi('127.0.0.1:0', {
        db,
        daemon: 'none',
        daemonTop: () => Promise.resolve(undefined),
        origins: [],
      })
    })
    afterAll(async () => {
      await api.close()
      await db.close()
    })

    it('stores each job as SEARCH reads it', async () => {
      const jobs = await walkJobs(api.url)
      const shown = packedJobListing(packed(hardListing))
      const titles = Array.from({ length: 10 }, (_, k) => shownText(searchedFields(shown, k)[2] ?? ''))
      expect(jobs.map((job) => job.title)).toEqual(titles)
      expect(titles.slice(4, 8)).toEqual([
        'Crab 🦀 and \ufffd',
        '100% sure_thing',
        'half \ufffd of a pair',
        'a NUL \ufffd inside',
      ])
    })

    // a URL carries no half of a surrogate pair: that text of SEARCH's own cases reaches the index as U+FFFD
    it.each(hardTexts.filter((text) => !/[\ud800-\udfff]/.test(text) || /[\ud800-\udbff][\udc00-\udfff]/.test(text)))(
      'finds what SEARCH finds for %j',
      async (text) => {
        expect(await indexFinds(api.url, text)).toEqual(searchFinds(hardListing, text))
      },
    )
  })

  describe('on the devnet’s hostile board', () => {
    let devnet: Devnet
    let indexer: Indexer
    let board: JobListing
    beforeAll(async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined)
      devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed: 'hostile' })
      indexer = await startIndexer({
        daemon: devnet.daemonEndpoint,
        listen: '127.0.0.1:0',
        pollMs: 3_600_000,
        log: () => undefined,
        ...(await backend().fresh()),
      })
      await indexer.writer?.sync()
      const daemon = new DerodRepository(listeningEndpoint(devnet.daemonEndpoint))
      const parts: PackedBoard[] = []
      await readBoardInPages(
        daemon,
        (part) => void parts.push(...(part.kind === 'ends' ? [part.head, part.tail] : [part.page])),
        noBound,
      )
      daemon.endpoint.closeWhenIdle()
      const [head, tail] = parts
      if (head === undefined || tail === undefined) throw new Error('no board read')
      board = packedJobListing(withJobs(head, new Map(), head.jobCount))
      // the demo-sized board fits in its two ends; a part past them would be left out here
      expect(parts.slice(2)).toEqual([])
      expect(tail.indexes.every((index) => head.indexes.includes(index))).toBe(true)
    }, 60_000)
    afterAll(async () => {
      await indexer.stop()
      await devnet.stop()
      vi.restoreAllMocks()
    })

    it('finds what SEARCH finds for pieces of every field of every job, and for pieces across two fields', async () => {
      const texts = new Set<string>()
      for (let k = 0; k < board.jobIds.length; k++) {
        const fields = searchedFields(board, k).map((field) => Array.from(field ?? ''))
        fields.forEach((field, f) => {
          for (const at of [0, Math.floor(field.length / 2), Math.max(0, field.length - 3)])
            texts.add(field.slice(at, at + 3).join(''))
          const next = fields[f + 1]
          if (next !== undefined) texts.add(field.slice(-2).join('') + next.slice(0, 2).join(''))
        })
      }
      const wrong: { text: string; index: number[]; search: number[] }[] = []
      for (const text of [...texts].filter(
        (t) => t.trim() !== '' && !/[\ud800-\udfff]/.test(t.replace(/[\ud800-\udbff][\udc00-\udfff]/g, '')),
      )) {
        const [index, search] = [await indexFinds(indexer.url, text), searchFinds(board, text)]
        if (index.join() !== search.join()) wrong.push({ text, index, search })
      }
      expect(texts.size).toBeGreaterThan(50)
      expect(wrong).toEqual([])
    })
  })
})
