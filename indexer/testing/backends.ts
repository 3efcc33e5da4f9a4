// The two kinds of database an index runs on, each fresh for every index a test starts: PGlite in a temporary
// folder, and a database of its own on a PostgreSQL server started for the block of tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { IndexerOptions } from '../indexer.ts'
import { startPostgresServer, type PostgresServer } from './postgresServer.ts'

export type BackendName = 'PGlite' | 'PostgreSQL'
export const backendNames: readonly BackendName[] = ['PGlite', 'PostgreSQL']

export type DatabaseOptions = Pick<IndexerOptions, 'database' | 'data'>

export interface Backend {
  /** Options of an empty database. */
  fresh(): Promise<DatabaseOptions>
  /** The PostgreSQL server, on that backend. */
  readonly server: PostgresServer | undefined
  stop(): Promise<void>
}

export async function startBackend(name: BackendName): Promise<Backend> {
  const folders: string[] = []
  const server = name === 'PostgreSQL' ? await startPostgresServer() : undefined
  let databases = 0
  return {
    server,
    async fresh() {
      if (server === undefined) {
        const folder = mkdtempSync(join(tmpdir(), 'kestrix-pglite-'))
        folders.push(folder)
        return { data: folder }
      }
      const database = `index_${++databases}`
      await server.admin(`CREATE DATABASE ${database}`)
      return { database: server.url.replace(/\/postgres$/, `/${database}`) }
    },
    async stop() {
      await server?.stop()
      for (const folder of folders) rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** A backend for the tests of the enclosing block; the getter works inside them. */
export function backendPerBlock(name: BackendName): () => Backend {
  let backend: Backend | undefined
  beforeAll(async () => {
    backend = await startBackend(name)
  }, 60_000)
  afterAll(() => backend?.stop())
  return () => {
    if (!backend) throw new Error('the backend runs only inside the tests of its block')
    return backend
  }
}
