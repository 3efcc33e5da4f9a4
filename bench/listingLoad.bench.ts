// `npm run bench`: the job listing's load, in Chromium and in Node, on the devnet's 10,000- and 100,000-job boards.
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import WebSocket from 'ws'
import { startDevnet } from '../devnet/index.ts'
import type { WebSocketLike } from '../src/rpc/index.ts'
import { launchChromium, loopbackOnlyContext } from './chromium.ts'
import { fetchBoardAnswer, formatListingBench, runListingBench, type ListingBenchRow } from './listingLoadRounds.ts'

const boards = [
  { jobs: 10_000, rounds: 9 },
  { jobs: 100_000, rounds: 3 },
]

/** The benchmark bundled as one classic script that puts `listingLoadRounds` on the window. */
async function browserBundle(): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./listingLoadRounds.ts', import.meta.url)),
        formats: ['iife'],
        name: 'listingLoadRounds',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  const [output] = Array.isArray(built) ? built : [built]
  const chunk = output?.output.find((item) => item.type === 'chunk')
  if (!chunk) throw new Error('the benchmark bundle came out empty')
  return chunk.code
}

const nodeSocket = (url: string) => new WebSocket(url, { maxPayload: 2 ** 30 }) as unknown as WebSocketLike

const browser = await launchChromium()
const page = await (await loopbackOnlyContext(browser)).newPage()
await page.addScriptTag({ content: await browserBundle() })
const inChromium: ListingBenchRow[] = []
const inNode: ListingBenchRow[] = []
try {
  for (const { jobs, rounds } of boards) {
    const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', jobs })
    try {
      inChromium.push(
        await page.evaluate(
          ([url, count]) =>
            (
              window as unknown as { listingLoadRounds: typeof import('./listingLoadRounds.ts') }
            ).listingLoadRounds.runListingBenchInPage(url, count),
          [devnet.daemonUrl, rounds] as const,
        ),
      )
      inNode.push(await runListingBench(await fetchBoardAnswer(devnet.daemonUrl, nodeSocket), rounds))
    } finally {
      await devnet.stop()
    }
  }
} finally {
  await browser.close()
}
console.log(formatListingBench(`Chromium ${browser.version()}`, inChromium).join('\n'))
console.log(formatListingBench(`Node ${process.version}`, inNode).join('\n'))
