import { preview } from 'vite'
import { workerPreludeEntry } from './workerPrelude.ts'

// Serves the production build (dist/, or $APP_DIST, built beforehand) on 127.0.0.1 for every test.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await preview({
    build: { outDir: process.env.APP_DIST ?? 'dist' },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
    plugins: [workerPreludeEntry()],
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('the preview server did not report its address')
  process.env.APP_URL = url
  return async () => {
    await server.close()
  }
}
