// What CONFIG tells a user to do when a peer fails: a line under the table of a daemon or wallet that does not
// answer, and the XSWD wallet's state under its button, from the first try to a wallet that is not there.
import type { Locator, Page } from '@playwright/test'
import { startDevnet } from '../devnet/index.ts'
import { expect, test } from './fixtures.ts'
import { openTab, seriousViolations, showTab, useDevnetDaemon } from './jobTabs.ts'
import { statusRow } from './shellPage.ts'
import { silentPort } from './silentPort.ts'

/**
 * The step by which these tests advance the page's installed clock, in milliseconds: one step
 * brings the first wallet read to its failure, and runUntil takes as many as it needs.
 */
const tickMs = 5000

/**
 * Locators are looked up afresh at each use, so the same one can show a line absent, then present,
 * then gone again.
 */
const daemonHint = (page: Page) => page.locator('.daemon-hint')
const walletHint = (page: Page) => page.locator('.wallet-hint')
const xswdNote = (page: Page) => page.locator('.xswd-note')

/** A note the user reads at full length: shown, and within the screen's width. */
async function expectReadable(page: Page, note: Locator): Promise<void> {
  // Scrolling comes first, because both the viewport check and the box below are measured against
  // what the screen currently shows.
  await note.scrollIntoViewIfNeeded()
  await expect(note).toBeInViewport()
  const box = await note.boundingBox()
  const width = page.viewportSize()?.width ?? 0
  // toBeInViewport is satisfied by a note that is only partly on screen, so the sides are checked
  // here. At width 320, a box at x 16 and 288 wide ends at 304 and passes; one 310 wide ends at
  // 326 and fails. A missing box fails too, and a missing viewport size counts as width 0.
  expect(
    box !== null && box.x >= 0 && box.x + box.width <= width,
    `${String(box?.x)} + ${String(box?.width)} in ${width}`,
  ).toBe(true)
}

/** Runs the page's frozen clock a tick at a time until `shown` holds: the app's own waits, however many. */
async function runUntil(page: Page, shown: () => Promise<boolean>): Promise<void> {
  // Each poll looks before it moves the clock, so a state already reached costs no tick, and looks
  // again after it. Answers from the peers arrive in real time, so a tick whose answer is still on
  // its way is picked up by a later poll. The poll's own timeout ends the wait if the state never
  // comes.
  await expect
    .poll(async () => {
      if (await shown()) return true
      await page.clock.runFor(tickMs)
      return shown()
    })
    .toBe(true)
}

/**
 * The exact button name means this works only while the button still reads CONNECT WITH XSWD.
 */
async function connectXswd(page: Page, endpoint: string): Promise<void> {
  await page.getByLabel('XSWD Wallet Connection', { exact: true }).fill(endpoint)
  await page.getByRole('button', { name: 'CONNECT WITH XSWD', exact: true }).click()
}

// The whole set of tests is registered once for each screen size, since a line that fits at 360
// may run over the edge at 320.
for (const viewport of [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('a daemon and a wallet that do not answer get a line saying what to do, gone once they answer', async ({
      page,
      context,
      devnet,
    }) => {
      await useDevnetDaemon(context, devnet)
      // Both peers are down before the page opens, so the app's first reads already fail.
      await Promise.all([devnet.stopDaemon(), devnet.stopWallet(0)])
      // The clock is installed before the page loads, so that the timers the app sets are the ones
      // runFor drives.
      await page.clock.install()
      await openTab(page, 'config', 'CONFIG')
      await expect(statusRow(page, 'Daemon status', 'Version')).toHaveText('No connection ...')
      await expect(daemonHint(page)).toHaveText(
        'Try another daemon from the list above, or check that your own node is running and its host:port is right.',
      )
      // the wallet's failure shows at the first tick, and the line with it
      await expect(walletHint(page)).toHaveCount(0)
      await page.clock.runFor(tickMs)
      await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(/^WalletRepositoryException - getBalance/)
      await expect(walletHint(page)).toHaveText(
        /^Check that Termux is open and the wallet is running in it with its RPC server: type start in Termux \(HELP, “The wallet’s first start”, step \d+\)\. Or connect with XSWD below\.$/,
      )
      // The step number is read now, while the line is shown, because the line is gone once the
      // wallet answers. The pattern matched above guarantees that there is a number.
      const step = Number(/step (\d+)/.exec((await walletHint(page).textContent()) ?? '')?.[1])
      await expectReadable(page, daemonHint(page))
      await expectReadable(page, walletHint(page))
      expect(await seriousViolations(page, '[data-page=config]')).toEqual([])

      await Promise.all([devnet.startDaemon(), devnet.startWallet(0)])
      // Both values are awaited together, as the two peers may come back on different ticks. A
      // balance such as 12.34500, with exactly five decimals, counts; a failure text or an empty
      // cell does not.
      await runUntil(
        page,
        async () =>
          /^\d+\.\d{5}$/.test((await statusRow(page, 'Wallet status', 'Balance').textContent()) ?? '') &&
          /^\d+$/.test((await statusRow(page, 'Daemon status', 'Height').textContent()) ?? ''),
      )
      await expect(statusRow(page, 'Daemon status', 'Version')).toHaveText(/^\d/)
      await expect(daemonHint(page)).toHaveCount(0)
      await expect(walletHint(page)).toHaveCount(0)

      // the step the line points at is the one that starts the wallet
      const help = await showTab(page, 'help', 'HELP')
      const steps = help.getByRole('list', { name: 'The wallet’s first start' }).getByRole('listitem')
      // The list counts from 1 and nth from 0: a line naming step 4 is checked against nth(3).
      await expect(steps.nth(step - 1)).toHaveText(/^Every later start \(type start\)/)
    })

    test.describe('on a wallet started with a login', () => {
      const login = 'kestrix:Hint7Test'
      test.use({ devnetOptions: { rpcLogin: login } })

      test('a browser given the login gets the note on logins, not the line about Termux', async ({ page, devnet }) => {
        await page.clock.install()
        await openTab(page, 'config', 'CONFIG')
        // The endpoint is confirmed before the login, because a login goes to the wallet in use at
        // that moment.
        for (const [label, text] of [
          ['Custom Wallet Connection', devnet.walletEndpoints[0] ?? ''],
          ['Wallet Login', login],
        ] as const) {
          await page.getByLabel(label, { exact: true }).fill(text)
          await page.getByLabel(label, { exact: true }).press('Enter')
        }
        await page.clock.runFor(tickMs)
        // The balance fails with the same opening words as for a stopped wallet, so this text
        // alone does not tell the cases apart; the note and the absent line below do.
        await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(/^WalletRepositoryException - getBalance/)
        await expect(page.locator('.browser-login-note')).toBeVisible()
        await expect(walletHint(page)).toHaveCount(0)
      })
    })

    test('CONNECT WITH XSWD says it is connecting, then that no wallet answers, until one does', async ({ page }) => {
      const silent = await silentPort()
      await page.clock.install()
      await openTab(page, 'config', 'CONFIG')
      await connectXswd(page, silent.endpoint)
      await expect(xswdNote(page)).toHaveText(`Connecting to the XSWD wallet at ${silent.endpoint} …`)
      await expectReadable(page, xswdNote(page))
      expect(await seriousViolations(page, '[data-page=config]')).toEqual([])

      // Closing the port ends the pending connection attempt and frees the address for the devnet
      // started further down.
      await silent.close()
      const unanswered = `No XSWD wallet answers at ${silent.endpoint}: is its XSWD server started? The app tries again on its own.`
      await expect(xswdNote(page)).toHaveText(unanswered)
      await expectReadable(page, xswdNote(page))
      expect(await seriousViolations(page, '[data-page=config]')).toEqual([])
      // the app's tries to connect again find no wallet either, and the note stays; the wallet table's line is
      // for the wallet's RPC server, not for XSWD
      await page.clock.runFor(30_000)
      await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(/^WalletRepositoryException - getBalance/)
      await expect(xswdNote(page)).toHaveText(unanswered)
      await expect(walletHint(page)).toHaveCount(0)

      // The XSWD server takes the very address the app is already trying, so the app's own retries
      // find it without another click. Port 0 lets the system pick free ports for the other two.
      const devnet = await startDevnet({
        daemon: '127.0.0.1:0',
        wallet: '127.0.0.1:0',
        xswd: { bind: silent.endpoint },
      })
      // This devnet is started by the test itself and not by the fixture, so the test has to stop
      // it, even when an expectation fails.
      try {
        // Any change of the note ends this wait, including one that says it is connecting; the
        // next line then waits for the connection itself.
        await runUntil(page, async () => (await xswdNote(page).textContent()) !== unanswered)
        await expect(xswdNote(page)).toHaveText(/^Connected over XSWD/)
        await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
      } finally {
        await devnet.stop()
      }
    })

    test.describe('with a wallet that accepts the app', () => {
      test.use({ devnetOptions: { xswd: { bind: '127.0.0.1:0' } } })

      test('a dropped XSWD connection says it is connecting again, until the wallet accepts the app anew', async ({
        page,
        devnet,
      }) => {
        const xswd = devnet.xswd
        if (xswd === undefined) throw new Error('the devnet serves no XSWD')
        await page.clock.install()
        await openTab(page, 'config', 'CONFIG')
        await connectXswd(page, xswd.endpoint)
        await expect(xswdNote(page)).toHaveText(/^Connected over XSWD/)

        xswd.dropConnections()
        await expect(xswdNote(page)).toHaveText(
          `The XSWD connection closed. Connecting to the XSWD wallet at ${xswd.endpoint} again …`,
        )
        await expectReadable(page, xswdNote(page))
        expect(await seriousViolations(page, '[data-page=config]')).toEqual([])

        // The note on the dropped connection begins with other words, so the anchored pattern
        // holds only once the wallet has accepted the app again.
        await runUntil(page, async () => /^Connected over XSWD/.test((await xswdNote(page).textContent()) ?? ''))
        // introduced anew: the wallet asked its user for the app a second time
        expect(xswd.prompts.filter((prompt) => prompt.kind === 'app')).toHaveLength(2)
      })
    })
  })
}
