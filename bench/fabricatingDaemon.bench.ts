// `npm run bench -- fabricating`: a daemon that says its board holds 1,000,000,000 jobs and answers every key it is
// asked, with short values and with long ones. SEARCH reads up to the most a phone holds and says so; the figure is
// the renderers' peak resident size, against the 1 GB near which a mid-range phone's WebView is stopped.
import { serveBuiltApp } from './builtApp.ts'
import { launchChromium, loopbackOnlyContext, phone } from './chromium.ts'
import { benchContext, openApp, showTab, startBoardDaemon } from './searchPage.ts'
import { rendererPeakBytes, resetRendererPeaks } from './slowedRenderer.ts'

const claimedJobs = 1_000_000_000
const budget = 1e9
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')
const poster = hex('dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40')

/** Every key answered: the claimed "index", and for each job a poster and an entry whose description is `descLength` long. */
function fabricatedKeys(descLength: number): Record<string, string | number> {
  const entry = hex(JSON.stringify({ title: 'Made up', session: 'none', desc: 'x'.repeat(descLength) }))
  return new Proxy(
    {},
    {
      get: (_, key) => (key === 'index' ? 1000 + claimedJobs : String(key).endsWith('a') ? poster : entry),
    },
  )
}

const { appUrl, close } = await serveBuiltApp('fabricating')
try {
  const browser = await launchChromium()
  try {
    console.log(`A daemon that claims ${claimedJobs.toLocaleString('en')} jobs and answers every key:`)
    for (const [what, descLength] of [
      ['short values (a 20-character description)', 20],
      ['long values (a 4,000-character description)', 4000],
    ] as const) {
      const daemon = await startBoardDaemon(fabricatedKeys(descLength), '')
      daemon.hold(false)
      const context = await loopbackOnlyContext(browser, phone)
      await benchContext(context)
      const page = await context.newPage()
      try {
        await openApp(page, appUrl, daemon)
        resetRendererPeaks()
        const started = Date.now()
        await showTab(page, 'SEARCH', false)
        const note = page.getByText('more than this phone can hold')
        await note.waitFor({ timeout: 600_000 })
        // the note comes with the first cards; the read goes on to the bound
        while (page.workers().length > 1 && Date.now() - started < 600_000) await page.waitForTimeout(100)
        const peak = rendererPeakBytes()
        const verdict = peak <= budget ? 'within' : 'OVER'
        console.log(`  ${what}: ${await note.textContent()}`)
        console.log(
          `    renderers' peak resident size ${mb(peak)} (answers ${mb(daemon.keyedBytes())})  budget 1 GB -> ${verdict}`,
        )
      } finally {
        await context.close()
        await daemon.close()
      }
    }
  } finally {
    await browser.close()
  }
} finally {
  await close()
}
