// The index's tables. A writer makes them (or brings an older schema up to this one) before it writes; a read-only
// index only checks that its database holds this schema, and never changes it.
import type { Database, Queryable } from './database.ts'

export const schemaVersion = 1

/** The board the jobs table holds: where it was read or followed to, and the follower's recent blocks. */
const boardTable = `CREATE TABLE board (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  topoheight bigint NOT NULL,
  block_hash text NOT NULL,
  job_count bigint NOT NULL,
  recent text NOT NULL
)`

/** A table of jobs by the name given: the live one, or one a whole read fills before it takes the live one's place. */
export const jobsTable = (name: string): string => `CREATE TABLE ${name} (
  id bigint NOT NULL,
  poster text NOT NULL,
  poster_key text,
  title text NOT NULL,
  session text NOT NULL,
  description text NOT NULL,
  folded text NOT NULL,
  changed_at bigint NOT NULL
)`

/** The keys of a jobs table, named after it: made after a whole read has filled it, which is quicker than kept. */
export const jobsKeys = (name: string): string[] => [
  `ALTER TABLE ${name} ADD CONSTRAINT ${name}_pkey PRIMARY KEY (id)`,
  // trigrams find a text inside a word, as SEARCH does; the LIKE that uses them checks each row exactly
  `CREATE INDEX ${name}_folded ON ${name} USING gin (folded gin_trgm_ops)`,
  `CREATE INDEX ${name}_poster ON ${name} (poster_key, id)`,
]

/** Renames a filled jobs table to the live one's name, with its keys. */
export const jobsRenamed = (from: string, to: string): string[] => [
  `ALTER TABLE ${from} RENAME TO ${to}`,
  `ALTER TABLE ${to} RENAME CONSTRAINT ${from}_pkey TO ${to}_pkey`,
  `ALTER INDEX ${from}_folded RENAME TO ${to}_folded`,
  `ALTER INDEX ${from}_poster RENAME TO ${to}_poster`,
]

const migrations: readonly (readonly string[])[] = [[boardTable, jobsTable('jobs'), ...jobsKeys('jobs')]]

async function versionOf(db: Queryable): Promise<number | undefined> {
  const [table] = await db.query<{ name: string | null }>(`SELECT to_regclass('index_schema')::text AS name`)
  if (table?.name == null) return undefined
  const [row] = await db.query<{ version: number }>('SELECT version FROM index_schema')
  return row?.version
}

/** Brings the database to this schema. */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    await tx.query('CREATE TABLE IF NOT EXISTS index_schema (version integer NOT NULL)')
    const version = (await versionOf(tx)) ?? 0
    if (version > schemaVersion) throw new Error(`The database holds a newer index (schema ${version}).`)
    for (const steps of migrations.slice(version)) for (const step of steps) await tx.query(step)
    await tx.query('DELETE FROM index_schema')
    await tx.query('INSERT INTO index_schema (version) VALUES ($1)', [schemaVersion])
  })
}

/** Refuses a database that does not hold this schema, for an index that must not change it. */
export async function checkSchema(db: Database): Promise<void> {
  const version = await versionOf(db)
  if (version !== schemaVersion)
    throw new Error(
      version === undefined
        ? 'The database holds no board index yet: start the writing index on it first.'
        : `The database holds schema ${version} of the index, not ${schemaVersion}.`,
    )
}
