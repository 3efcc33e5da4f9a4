// Pages of the stored jobs: SEARCH's filter in SQL. A text is found where SEARCH finds it, in one folded column
// made with its own function (jobRows.ts), by LIKE over the trigram index; a poster by its account key; each page by
// keyset, after the last ID of the page before.
import type { Queryable } from './database.ts'
import type { PagedQuery } from './cursor.ts'

/** A job as the API gives it. */
export interface IndexedJob {
  readonly id: number
  readonly poster: string
  readonly title: string
  readonly session: string
  readonly desc: string
  readonly changedAt: number
}

export interface JobPageQuery extends PagedQuery {
  /** The last ID of the page before, in the query's order. */
  readonly after: number | undefined
  readonly limit: number
}

interface JobRow {
  id: string | number
  poster: string
  title: string
  session: string
  description: string
  changed_at: string | number
}

const jobOf = (row: JobRow): IndexedJob => ({
  id: Number(row.id),
  poster: row.poster,
  title: row.title,
  session: row.session,
  desc: row.description,
  changedAt: Number(row.changed_at),
})

const selected = 'SELECT id, poster, title, session, description, changed_at FROM jobs'

/** A text as a LIKE pattern of any text holding it. */
const holdingPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Up to `limit` jobs of the query, and whether more follow. */
export async function jobPage(db: Queryable, query: JobPageQuery): Promise<{ jobs: IndexedJob[]; more: boolean }> {
  const params: unknown[] = []
  const param = (value: unknown) => `$${params.push(value)}`
  const where: string[] = []
  if (query.text !== null) where.push(`folded LIKE ${param(holdingPattern(query.text))} ESCAPE '\\'`)
  if (query.posterKey !== null) where.push(`poster_key = ${param(query.posterKey)}`)
  const ascending = query.order === 'oldest'
  if (query.after !== undefined) where.push(`id ${ascending ? '>' : '<'} ${param(query.after)}`)
  const rows = await db.query<JobRow>(
    `${selected} ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY id ${ascending ? 'ASC' : 'DESC'} LIMIT ${param(query.limit + 1)}`,
    params,
  )
  return { jobs: rows.slice(0, query.limit).map(jobOf), more: rows.length > query.limit }
}

export async function jobById(db: Queryable, id: number): Promise<IndexedJob | undefined> {
  const [row] = await db.query<JobRow>(`${selected} WHERE id = $1`, [id])
  return row === undefined ? undefined : jobOf(row)
}
