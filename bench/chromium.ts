// Chromium for the benchmarks: Debian's build ($CHROMIUM_PATH, set by `npm run bench`), launched with the browser
// tests' flags, in a context that lets nothing leave the machine.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test'
import playwrightConfig from '../playwright.config.ts'

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmarks with `npm run bench`')
  const args = playwrightConfig.use?.launchOptions?.args ?? []
  // gc() between rounds keeps one round's garbage out of the next one's time
  return chromium.launch({ executablePath, args: [...args, '--js-flags=--expose-gc'] })
}

/** A browser context whose every request to anywhere but loopback is aborted. */
export async function loopbackOnlyContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options)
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

/** The phone the browser tests use: its viewport, scale and touch. */
export const phone: BrowserContextOptions = {
  viewport: playwrightConfig.use?.viewport ?? null,
  deviceScaleFactor: playwrightConfig.use?.deviceScaleFactor ?? 1,
  hasTouch: playwrightConfig.use?.hasTouch ?? false,
  isMobile: playwrightConfig.use?.isMobile ?? false,
}
