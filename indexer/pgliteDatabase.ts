import { PGlite } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import type { Database, Queryable } from './database.ts'

type PgliteQueryable = Pick<PGlite, 'query'>

const over = (db: PgliteQueryable): Queryable => ({
  async query<Row>(sql: string, params: readonly unknown[] = []) {
    return (await db.query<Row>(sql, [...params])).rows
  },
})

/**
 * PostgreSQL in this process, its data in `dataDir` (made when missing). One connection: its transactions run one
 * at a time, each alone, so each sees one state.
 */
export async function openPglite(dataDir: string): Promise<Database> {
  const db = await PGlite.create({ dataDir, extensions: { pg_trgm } })
  return {
    kind: 'PGlite',
    ...over(db),
    transaction: (work) => db.transaction((tx) => work(over(tx))),
    close: () => db.close(),
  }
}
