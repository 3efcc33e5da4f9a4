import { test as base, expect, type BrowserContext } from '@playwright/test'
import WebSocket from 'ws'
import { startDevnet, type Devnet, type DevnetOptions } from '../devnet/index.ts'
import { daemonChoices, initialWalletEndpoint } from '../src/settings/index.ts'
import { addWorkerPrelude } from './workerPrelude.ts'

export { expect }

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

export function isLoopback(url: URL): boolean {
  return loopbackHosts.has(url.hostname)
}

/** The built-in public daemons: the app may try them, but a test never lets it reach them. */
const publicDaemons = new Set(
  daemonChoices.filter((endpoint) => !isLoopback(new URL(`ws://${endpoint}`))).map((endpoint) => `ws://${endpoint}/ws`),
)

const workerSocketGuard = 'socket left loopback:'

/**
 * The app's worker threads open WebSockets of their own, which Playwright's routing does not see: each worker is
 * started behind a first module that sends the sockets named in `routes` ("ws://host:port/ws" to a loopback URL,
 * or to null: closed at once) where they go. With `guard`, it also sends any socket bound off loopback to a closed
 * loopback port, and reports it on the worker's console unless it is one of the public daemons.
 */
async function routeWorkerSockets(
  context: BrowserContext,
  routes: Record<string, string | null>,
  guard?: readonly string[],
): Promise<void> {
  await addWorkerPrelude(
    context,
    `const routes = ${JSON.stringify(routes)}
    const guard = ${JSON.stringify(guard ?? null)}
    const loopback = new Set(['127.0.0.1', 'localhost', '[::1]'])
    const Native = self.WebSocket
    self.WebSocket = class extends Native {
      constructor(url, protocols) {
        const text = String(url)
        let target = Object.hasOwn(routes, text) ? (routes[text] ?? 'ws://127.0.0.1:1/ws') : text
        if (guard !== null && !loopback.has(new URL(target).hostname)) {
          if (!guard.includes(target)) console.error(${JSON.stringify(workerSocketGuard)} + ' ' + target)
          target = 'ws://127.0.0.1:1/ws'
        }
        super(target, protocols)
      }
    }`,
  )
}

/**
 * Sends the app's WebSocket for `endpoint` (host:port, as the app names it) to `target`
 * (a "ws://127.0.0.1:port/ws" URL of a devnet server), or closes it at once when `target` is null,
 * which the app sees as an unreachable peer. A message for which `hold` gives a promise goes on once it settles.
 */
export async function routeEndpoint(
  context: BrowserContext,
  endpoint: string,
  target: string | null,
  hold?: (message: string | Buffer) => Promise<void> | undefined,
): Promise<void> {
  await routeWorkerSockets(context, { [`ws://${endpoint}/ws`]: target })
  await context.routeWebSocket(`ws://${endpoint}/ws`, (page) => {
    if (target === null) return page.close()
    // a relay, because Playwright can only pass a socket on to its own URL
    const server = new WebSocket(target)
    const queued: (string | Buffer)[] = []
    server.on('open', () => {
      for (const message of queued.splice(0)) server.send(message)
    })
    server.on('message', (data, isBinary) => {
      page.send(isBinary ? Buffer.from(data as Buffer) : (data as Buffer).toString('utf8'))
    })
    server.on('close', (code) => void page.close({ code: code === 1005 || code === 1006 ? 1000 : code }))
    server.on('error', () => void page.close())
    const forward = (message: string | Buffer) => {
      if (server.readyState === WebSocket.OPEN) server.send(message)
      else queued.push(message)
    }
    page.onMessage((message) => {
      const held = hold?.(message)
      if (held === undefined) forward(message)
      else void held.then(() => forward(message))
    })
    page.onClose(() => server.close())
  })
}

/** The app's local endpoints: the daemon choice on this machine and the default wallet. */
export const localDaemonEndpoint = '127.0.0.1:10102'
export const localWalletEndpoint = initialWalletEndpoint

interface Fixtures {
  offLoopback: string[]
  pageErrors: string[]
  /** Options of the test's own devnet. */
  devnetOptions: DevnetOptions
  /**
   * A devnet of the test's own on ephemeral ports. The app's local daemon ("127.0.0.1:10102") and
   * default wallet ("127.0.0.1:10103") reach it; without it both are unreachable.
   */
  devnet: Devnet
}

/**
 * Every test runs in a context that aborts each request leaving loopback and fails the test if one
 * was tried. The public daemons are answered by an unreachable stand-in instead.
 */
export const test = base.extend<Fixtures>({
  devnetOptions: [{}, { option: true }],
  devnet: async ({ context, devnetOptions }, use) => {
    const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', ...devnetOptions })
    await routeEndpoint(context, localDaemonEndpoint, devnet.daemonUrl)
    await routeEndpoint(context, localWalletEndpoint, devnet.walletUrls[0] ?? null)
    await use(devnet)
    await devnet.stop()
  },
  offLoopback: async ({}, use) => {
    await use([])
  },
  pageErrors: async ({}, use) => {
    await use([])
  },
  context: async ({ context, offLoopback }, use) => {
    await context.route(
      (url) => !isLoopback(url),
      (route) => {
        offLoopback.push(route.request().url())
        return route.abort('blockedbyclient')
      },
    )
    await context.routeWebSocket(
      (url) => !isLoopback(url),
      (ws) => {
        if (!publicDaemons.has(ws.url())) offLoopback.push(ws.url())
        return ws.close()
      },
    )
    await routeWorkerSockets(context, {}, [...publicDaemons])
    // never the developer's own devnet or wallet on the fixed local ports
    await routeEndpoint(context, localDaemonEndpoint, null)
    await routeEndpoint(context, localWalletEndpoint, null)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await use(context)
    expect(offLoopback, 'requests that tried to leave loopback').toEqual([])
  },
  page: async ({ page, pageErrors, offLoopback }, use) => {
    page.on('pageerror', (error) => pageErrors.push(error.message))
    page.on('worker', (worker) =>
      worker.on('console', (message) => {
        const text = message.text()
        if (text.startsWith(workerSocketGuard)) offLoopback.push(text.slice(workerSocketGuard.length + 1))
      }),
    )
    await use(page)
    expect(pageErrors, 'uncaught errors in the page').toEqual([])
  },
  baseURL: async ({}, use) => {
    await use(process.env.APP_URL)
  },
})
