import pg from 'pg'
import type { Database, Queryable } from './database.ts'

const over = (client: pg.Pool | pg.PoolClient): Queryable => ({
  async query<Row>(sql: string, params: readonly unknown[] = []) {
    return (await client.query(sql, [...params])).rows as Row[]
  },
})

/** A PostgreSQL server at a postgres:// URL, through a small pool of connections. */
export function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 8 })
  // an idle connection the server drops is replaced on the next query; unheard, its error would end the process
  pool.on('error', () => undefined)
  return {
    kind: 'PostgreSQL',
    ...over(pool),
    async transaction(work) {
      const client = await pool.connect()
      try {
        // one snapshot for the whole transaction, on a replica too
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ')
        const result = await work(over(client))
        await client.query('COMMIT')
        return result
      } catch (failure) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw failure
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
}
