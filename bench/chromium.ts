// Chromium for the benchmarks: Debian's build ($CHROMIUM_PATH, set by `npm run bench`), launched with the browser
// tests' flags, in a context that lets nothing leave the machine.
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import playwrightConfig from '../playwright.config.ts'

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmarks with `npm run bench`')
  const args = playwrightConfig.use?.launchOptions?.args ?? []
  // gc() between rounds keeps one round's garbage out of the next one's time
  return chromium.launch({ executablePath, args: [...args, '--js-flags=--expose-gc'] })
}

/** A browser context whose every request to anywhere but loopback is aborted. */
export async function loopbackOnlyContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext()
  await context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  )
  await context.routeWebSocket(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (ws) => ws.close(),
  )
  return context
}
