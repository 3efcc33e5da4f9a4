// The built app served on loopback for a benchmark, from a folder of its own, as the browser tests serve it.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { workerPreludeEntry } from '../e2e/workerPrelude.ts'

export interface BuiltApp {
  readonly appUrl: string
  /** Stops serving it and removes its folder. */
  readonly close: () => Promise<void>
}

export async function serveBuiltApp(name: string): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), `kestrix-${name}-bench-`))
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
    plugins: [workerPreludeEntry()],
  })
  const appUrl = server.resolvedUrls?.local[0]
  const close = async () => {
    await server.close()
    await rm(outDir, { recursive: true, force: true })
  }
  if (!appUrl) {
    await close()
    throw new Error('the preview server did not report its address')
  }
  return { appUrl, close }
}
