// The board as the database holds it: its jobs, and the follower's view of them, always written together so that a
// restarted index follows on from exactly what it holds.
import { withJobs, type BoardChange, type FollowedBoard, type PackedBoard } from '../src/board/index.ts'
import type { Database, Queryable } from './database.ts'
import { jobColumns, type JobColumns } from './jobRows.ts'
import { jobsKeys, jobsRenamed, jobsTable } from './schema.ts'

const columns = 'id, poster, poster_key, title, session, description, folded, changed_at'
const columnArrays =
  'unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[])'
const shownColumns = ['poster', 'title', 'session', 'description']

const rowsOf = (jobs: JobColumns, changedAt: bigint) => [
  jobs.id,
  jobs.poster,
  jobs.posterKey,
  jobs.title,
  jobs.session,
  jobs.description,
  jobs.folded,
  jobs.id.map(() => String(changedAt)),
]

/** Where the index stands, as stored: what /v1/status and each page of jobs name. */
export interface StoredPoint {
  readonly topoHeight: bigint
  readonly blockHash: string
}

interface BoardRow {
  topoheight: string | number
  block_hash: string
  job_count: string | number
  recent: string
}

/** The follower's recent blocks as JSON, whose numbers are texts. */
const recentText = (board: FollowedBoard) =>
  JSON.stringify(board.recent, (_, value: unknown) => (typeof value === 'bigint' ? String(value) : value))

function followedOf(row: BoardRow): FollowedBoard {
  const recent = (
    JSON.parse(row.recent) as { topoHeight: string; blockHash: string; jobCount: string; updated: number[] }[]
  ).map((block) => ({ ...block, topoHeight: BigInt(block.topoHeight), jobCount: BigInt(block.jobCount) }))
  return {
    point: { topoHeight: BigInt(row.topoheight), blockHash: row.block_hash },
    jobCount: BigInt(row.job_count),
    recent,
  }
}

/** The board the database holds, as the follower left it; undefined before the first whole read is stored. */
export async function storedBoard(db: Queryable): Promise<FollowedBoard | undefined> {
  const [row] = await db.query<BoardRow>('SELECT topoheight, block_hash, job_count, recent FROM board')
  return row === undefined ? undefined : followedOf(row)
}

export async function storedPoint(db: Queryable): Promise<StoredPoint | undefined> {
  const [row] = await db.query<Pick<BoardRow, 'topoheight' | 'block_hash'>>('SELECT topoheight, block_hash FROM board')
  return row === undefined ? undefined : { topoHeight: BigInt(row.topoheight), blockHash: row.block_hash }
}

async function storeBoard(tx: Queryable, board: FollowedBoard): Promise<void> {
  await tx.query(
    `INSERT INTO board (topoheight, block_hash, job_count, recent) VALUES ($1, $2, $3, $4)
     ON CONFLICT (only_row) DO UPDATE SET topoheight = $1, block_hash = $2, job_count = $3, recent = $4`,
    [String(board.point.topoHeight), board.point.blockHash, String(board.jobCount), recentText(board)],
  )
}

/** The table a whole read fills beside the live one, which goes on serving until the read is complete. */
const readTable = 'jobs_read'

/**
 * A whole read being stored: its parts go into a table of their own as they come, and `finish` puts it in the live
 * table's place in one short transaction. A job that reads as the live table holds it keeps the topoheight it
 * changed at; every other job changed at the read's topoheight.
 */
export interface WholeWrite {
  add(part: PackedBoard): Promise<void>
  finish(board: FollowedBoard): Promise<void>
}

export async function startWholeWrite(db: Database, topoHeight: bigint): Promise<WholeWrite> {
  await db.query(`DROP TABLE IF EXISTS ${readTable}`)
  await db.query(jobsTable(readTable))
  return {
    async add(part) {
      const jobs = jobColumns(part)
      if (jobs.id.length > 0)
        await db.query(`INSERT INTO ${readTable} (${columns}) SELECT * FROM ${columnArrays}`, rowsOf(jobs, topoHeight))
    },
    async finish(board) {
      for (const step of jobsKeys(readTable)) await db.query(step)
      await db.query(
        `UPDATE ${readTable} AS read SET changed_at = live.changed_at FROM jobs AS live
         WHERE read.id = live.id AND ${shownColumns.map((c) => `read.${c} = live.${c}`).join(' AND ')}`,
      )
      await db.query(`ANALYZE ${readTable}`)
      await db.transaction(async (tx) => {
        await tx.query('DROP TABLE jobs')
        for (const step of jobsRenamed(readTable, 'jobs')) await tx.query(step)
        await storeBoard(tx, board)
      })
    },
  }
}

const noJobs = (jobCount: bigint): PackedBoard => ({
  jobCount,
  indexes: new Float64Array(0),
  bytes: new Uint8Array(0),
  ends: new Uint32Array(0),
})

/**
 * Stores a followed change: each job read again in its place (a job whose texts did not change keeps the topoheight
 * it changed at: a refused update reads it again), each job the chain no longer holds deleted, the follower's view
 * beside them.
 */
export async function storeChange(db: Database, change: Extract<BoardChange, { kind: 'changed' }>): Promise<void> {
  const { board, jobs } = change
  // the app's own packing leaves out a job without values or with values that are not hex, as a whole read does
  const kept = jobColumns(withJobs(noJobs(board.jobCount), jobs, board.jobCount))
  const keptIds = new Set(kept.id)
  const gone = [...jobs.keys()].filter((id) => !keptIds.has(id))
  await db.transaction(async (tx) => {
    if (gone.length > 0) await tx.query('DELETE FROM jobs WHERE id = ANY($1::bigint[])', [gone])
    if (kept.id.length > 0)
      await tx.query(
        `INSERT INTO jobs (${columns}) SELECT * FROM ${columnArrays}
         ON CONFLICT (id) DO UPDATE SET poster_key = excluded.poster_key, folded = excluded.folded,
           changed_at = excluded.changed_at, ${shownColumns.map((c) => `${c} = excluded.${c}`).join(', ')}
         WHERE (${shownColumns.map((c) => `jobs.${c}`).join(', ')}) IS DISTINCT FROM
           (${shownColumns.map((c) => `excluded.${c}`).join(', ')})`,
        rowsOf(kept, board.point.topoHeight),
      )
    await storeBoard(tx, board)
  })
}
