// The one interface the index uses of its database, over PGlite in process and a PostgreSQL server alike: both
// take the same SQL.

/** Runs SQL with `$1`-style parameters; gives the rows. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Row[]>
}

export interface Database extends Queryable {
  /** "PGlite" or "PostgreSQL", for the index's log and status lines. */
  readonly kind: string
  /** Runs `work` in one transaction that sees one state of the database throughout; rolled back if it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}
