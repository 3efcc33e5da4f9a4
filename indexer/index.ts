// The board index service: follows the job board of a DERO daemon into PostgreSQL and serves it over HTTP JSON.
export {
  openDatabase,
  startIndexer,
  defaultDataFolder,
  defaultListen,
  type Indexer,
  type IndexerOptions,
} from './indexer.ts'
export { appOrigins } from './origins.ts'
export { cursorAfter, type PagedQuery } from './cursor.ts'
