import { test as base, expect, type BrowserContext } from '@playwright/test'
import WebSocket from 'ws'
import { daemonChoices } from '../src/settings/index.ts'

export { expect }

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

export function isLoopback(url: URL): boolean {
  return loopbackHosts.has(url.hostname)
}

/** The built-in public daemons: the app may try them, but a test never lets it reach them. */
const publicDaemons = new Set(
  daemonChoices.filter((endpoint) => !isLoopback(new URL(`ws://${endpoint}`))).map((endpoint) => `ws://${endpoint}/ws`),
)

/**
 * Sends the app's WebSocket for `endpoint` (host:port, as the app names it) to `target`
 * (a "ws://127.0.0.1:port/ws" URL of a devnet server), or closes it at once when `target` is null,
 * which the app sees as an unreachable peer.
 */
export async function routeEndpoint(context: BrowserContext, endpoint: string, target: string | null): Promise<void> {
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
    page.onMessage((message) => {
      if (server.readyState === WebSocket.OPEN) server.send(message)
      else queued.push(message)
    })
    page.onClose(() => server.close())
  })
}

/**
 * Every test runs in a context that aborts each request leaving loopback and fails the test if one
 * was tried. The public daemons are answered by an unreachable stand-in instead.
 */
export const test = base.extend<{ offLoopback: string[]; pageErrors: string[] }>({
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
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await use(context)
    expect(offLoopback, 'requests that tried to leave loopback').toEqual([])
  },
  page: async ({ page, pageErrors }, use) => {
    page.on('pageerror', (error) => pageErrors.push(error.message))
    await use(page)
    expect(pageErrors, 'uncaught errors in the page').toEqual([])
  },
  baseURL: async ({}, use) => {
    await use(process.env.APP_URL)
  },
})
