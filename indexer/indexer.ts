// One board index: its database, the writer following the board into it (none on a read-only index), and the API.
import { startApi } from './httpApi.ts'
import { startBoardWriter, type BoardWriter } from './boardWriter.ts'
import type { Database } from './database.ts'
import { openDaemonLink } from './daemonLink.ts'
import { appOrigins } from './origins.ts'
import { openPglite } from './pgliteDatabase.ts'
import { openPostgres } from './postgresDatabase.ts'
import { checkSchema, migrate } from './schema.ts'

export interface IndexerOptions {
  /** host:port of the DERO daemon whose board is indexed. */
  readonly daemon: string
  /** host:port the API listens on; port 0 for any free one. Default "127.0.0.1:10104". */
  readonly listen?: string
  /** A postgres:// URL of a PostgreSQL server; without it, PGlite in this process keeps the data in `data`. */
  readonly database?: string
  /** PGlite's data folder (made when missing). Default "./indexer-data". */
  readonly data?: string
  /** Serves what the database holds and never writes it: for an index on a replica of the writer's database. */
  readonly readOnly?: boolean
  /** Milliseconds between follows besides those the daemon's "Block" notices start. Default 5000. */
  readonly pollMs?: number
  /** Origins whose pages may read the API. Default: the app's (`origins.ts`). */
  readonly origins?: readonly string[]
  /** Where the index writes what it does. Default: the console. */
  readonly log?: (line: string) => void
}

export interface Indexer {
  /** "http://host:port/" of the API. */
  readonly url: string
  /** host:port the API is bound to. */
  readonly address: string
  /** "PGlite" or "PostgreSQL". */
  readonly databaseKind: string
  /** The writer; undefined on a read-only index. */
  readonly writer: BoardWriter | undefined
  /** The database, for tests and benchmarks that look at what is stored. */
  readonly db: Database
  stop(): Promise<void>
}

export const defaultListen = '127.0.0.1:10104'
export const defaultDataFolder = './indexer-data'

/** The database the options name: a PostgreSQL server, or PGlite in its data folder. */
export async function openDatabase(options: Pick<IndexerOptions, 'database' | 'data'>): Promise<Database> {
  return options.database === undefined ? openPglite(options.data ?? defaultDataFolder) : openPostgres(options.database)
}

export async function startIndexer(options: IndexerOptions): Promise<Indexer> {
  const log = options.log ?? ((line: string) => console.log(`board index: ${line}`))
  const db = await openDatabase(options)
  const daemon = openDaemonLink(options.daemon)
  let writer: BoardWriter | undefined
  try {
    await (options.readOnly === true ? checkSchema(db) : migrate(db))
    const api = await startApi(options.listen ?? defaultListen, {
      db,
      daemon: daemon.endpoint,
      daemonTop: () => daemon.top(),
      origins: options.origins ?? appOrigins,
    })
    if (options.readOnly !== true) writer = startBoardWriter({ db, daemon, pollMs: options.pollMs ?? 5000, log })
    log(
      `serving ${api.url} from ${db.kind}${options.readOnly === true ? ', read-only' : ''}; daemon ${daemon.endpoint}`,
    )
    return {
      url: api.url,
      address: api.address,
      databaseKind: db.kind,
      writer,
      db,
      async stop() {
        await api.close()
        await writer?.stop()
        daemon.close()
        await db.close()
      },
    }
  } catch (failure) {
    daemon.close()
    await db.close()
    throw failure
  }
}
