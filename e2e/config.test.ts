import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { clipboardText, openTab, rpcCall, seriousViolations, showTab } from './jobTabs.ts'
import { copyNotice, forgetSentFrames, recordSentFrames, sentMethods, smallTapTargets, statusRow } from './shellPage.ts'

const tickMs = 5000

async function openConfig(page: Page): Promise<void> {
  await page.clock.install()
  await recordSentFrames(page)
  await openTab(page, 'config', 'CONFIG')
}

function daemonSelect(page: Page) {
  return page.locator('ion-select.daemon-select')
}

async function pickDaemon(page: Page, endpoint: string): Promise<void> {
  await daemonSelect(page).click()
  await page.locator('ion-popover ion-radio').filter({ hasText: endpoint }).click()
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0)
}

async function confirmField(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true })
  await field.fill(text)
  await field.press('Enter')
}

const rowsOf = async (page: Page, table: 'Daemon status' | 'Wallet status', labels: readonly string[]) =>
  Promise.all(labels.map((label) => statusRow(page, table, label).textContent()))

test('with nothing listening, CONFIG shows the endpoints, the failures and the texts still loading', async ({
  page,
}) => {
  await openConfig(page)
  await expect(statusRow(page, 'Wallet status', 'Wallet')).toHaveText('http://127.0.0.1:10103')
  for (const label of ['Version', 'Difficulty', 'Miners']) {
    await expect(statusRow(page, 'Daemon status', label)).toHaveText('No connection ...')
  }
  expect(await rowsOf(page, 'Wallet status', ['Address', 'Balance', 'Height'])).toEqual([
    'Loading wallet address ...',
    'Loading wallet balance ...',
    'Loading wallet height ...',
  ])
  await expect(statusRow(page, 'Daemon status', 'Height')).toHaveText('Loading height ...')

  await page.clock.runFor(tickMs)
  await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(
    /^WalletRepositoryException - getBalance method failed: State error\nmessage: The client /,
  )
  await expect(statusRow(page, 'Daemon status', 'Height')).toHaveText('No connection ...')
  expect(await rowsOf(page, 'Wallet status', ['Address', 'Height'])).toEqual([
    'Loading wallet address ...',
    'Loading wallet height ...',
  ])
})

test('copying a row puts the text it shows on the clipboard, a loading text too', async ({ page }) => {
  await openConfig(page)
  for (const [label, text] of [
    ['Wallet', 'http://127.0.0.1:10103'],
    ['Address', 'Loading wallet address ...'],
  ] as const) {
    await expect(statusRow(page, 'Wallet status', label)).toHaveText(text)
    await statusRow(page, 'Wallet status', label).click()
    await expect(copyNotice(page)).toBeVisible()
    expect(await clipboardText(page)).toBe(text)
  }
})

test('CONFIG has names for every control, finger-sized targets and no serious accessibility fault', async ({
  page,
}) => {
  await openConfig(page)
  await expect(statusRow(page, 'Daemon status', 'Version')).toHaveText('No connection ...')
  expect(await seriousViolations(page, '[data-page=config]')).toEqual([])
  expect(await smallTapTargets(page.locator('[data-page=config]'))).toEqual([])
})

test.describe('with the devnet', () => {
  test('picking the local daemon shows the devnet daemon and wallet, the ticked rows after a tick', async ({
    page,
    devnet,
  }) => {
    const wallet = devnet.walletUrls[0] ?? ''
    await openConfig(page)
    await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
    await pickDaemon(page, '127.0.0.1:10102')

    const info = (await rpcCall(devnet.daemonUrl, 'DERO.GetInfo')) as Record<string, string | number>
    await expect(statusRow(page, 'Daemon status', 'Daemon')).toHaveText('http://127.0.0.1:10102')
    expect(await rowsOf(page, 'Daemon status', ['Version', 'Difficulty', 'Miners'])).toEqual([
      String(info.version),
      String(info.difficulty),
      String(info.connected_miners),
    ])

    await page.clock.runFor(tickMs)
    const { balance } = (await rpcCall(wallet, 'WALLET.GetBalance')) as { balance: number }
    const { height } = (await rpcCall(wallet, 'WALLET.GetHeight')) as { height: number }
    await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText((balance / 100000).toFixed(5))
    await expect(statusRow(page, 'Wallet status', 'Height')).toHaveText(String(height))
    await expect(statusRow(page, 'Daemon status', 'Height')).toHaveText(/^\d+$/)
  })

  test('three switches leave one timer, ticking every 5 seconds', async ({ page, devnet }) => {
    await openConfig(page)
    await pickDaemon(page, '127.0.0.1:10102')
    await confirmField(page, 'Custom Daemon Connection', devnet.daemonEndpoint)
    await confirmField(page, 'Custom Wallet Connection', devnet.walletEndpoints[0] ?? '')
    await expect(statusRow(page, 'Wallet status', 'Wallet')).toHaveText(`http://${devnet.walletEndpoints[0] ?? ''}`)
    await expect(statusRow(page, 'Daemon status', 'Daemon')).toHaveText(`http://${devnet.daemonEndpoint}`)
    await forgetSentFrames(page)

    await page.clock.runFor(3 * tickMs)
    await expect
      .poll(() => sentMethods(page))
      .toEqual({ 'DERO.GetInfo': 3, 'WALLET.GetHeight': 3, 'WALLET.GetBalance': 3 })
  })

  test('leaving CONFIG stops its requests; coming back builds it anew', async ({ page, devnet }) => {
    await openConfig(page)
    await confirmField(page, 'Custom Daemon Connection', devnet.daemonEndpoint)
    await expect(statusRow(page, 'Daemon status', 'Daemon')).toHaveText(`http://${devnet.daemonEndpoint}`)
    await page.clock.runFor(tickMs)
    await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(/^\d+\.\d{5}$/)

    await showTab(page, 'help', 'HELP')
    await forgetSentFrames(page)
    await page.clock.runFor(3 * tickMs)
    expect(await sentMethods(page)).toEqual({})

    await showTab(page, 'config', 'CONFIG')
    await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText('Loading wallet balance ...')
    await expect(page.getByLabel('Custom Daemon Connection', { exact: true })).toHaveValue('')
    await expect(daemonSelect(page)).toHaveJSProperty('value', null)
    await expect(statusRow(page, 'Daemon status', 'Daemon')).toHaveText(`http://${devnet.daemonEndpoint}`)
    await expect(statusRow(page, 'Daemon status', 'Version')).not.toHaveText(/Loading|No connection/)
  })
})

// what a user on a phone reads on CONFIG: the refused endpoint and the wallet's login notes, at phone sizes
for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
]) {
  test.describe(`with the devnet, at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('a custom daemon whose port is not a number is refused with a message, and switches nothing', async ({
      page,
      devnet,
    }) => {
      await openConfig(page)
      await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
      await pickDaemon(page, '127.0.0.1:10102')
      await expect(statusRow(page, 'Daemon status', 'Version')).not.toHaveText(/Loading|No connection/)
      const shown = await rowsOf(page, 'Daemon status', ['Daemon', 'Version', 'Difficulty', 'Miners'])
      await forgetSentFrames(page)

      await confirmField(page, 'Custom Daemon Connection', '127.0.0.1:daemon')
      await page.clock.runFor(tickMs)
      // the tick still reaches the devnet, and only the tick's requests went out
      await expect(statusRow(page, 'Daemon status', 'Height')).toHaveText(/^\d+$/)
      expect(await sentMethods(page)).toEqual({ 'DERO.GetInfo': 1, 'WALLET.GetHeight': 1, 'WALLET.GetBalance': 1 })
      expect(await rowsOf(page, 'Daemon status', ['Daemon', 'Version', 'Difficulty', 'Miners'])).toEqual(shown)
      await expect(daemonSelect(page)).toHaveJSProperty('value', '127.0.0.1:10102')
      const refused = page.locator('.refused-endpoint')
      await expect(refused).toHaveText(
        '“127.0.0.1:daemon” is not an address the app can connect to (host:port, such as 127.0.0.1:10102), so it ' +
          'was not used: the app still talks to the daemon at 127.0.0.1:10102.',
      )
      await expect(refused).toBeInViewport()

      // the refused text is kept, but the Daemon row names the daemon the values come from
      await confirmField(page, 'Custom Wallet Connection', devnet.walletEndpoints[0] ?? '')
      await expect(refused).toHaveCount(0)
      await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
      await expect(statusRow(page, 'Daemon status', 'Daemon')).toHaveText('http://127.0.0.1:10102')
      await showTab(page, 'help', 'HELP')
      await showTab(page, 'config', 'CONFIG')
      await expect(statusRow(page, 'Daemon status', 'Version')).not.toHaveText(/Loading/)
      await expect(statusRow(page, 'Daemon status', 'Daemon')).toHaveText('http://127.0.0.1:10102')
    })

    test('a custom or XSWD wallet that forms no address is refused with a message; the login goes to the wallet in use', async ({
      page,
      devnet,
    }) => {
      await openConfig(page)
      await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
      await confirmField(page, 'Custom Wallet Connection', '127.0.0.1:wallet')
      await expect(page.locator('.refused-endpoint')).toHaveText(
        '“127.0.0.1:wallet” is not an address the app can connect to (host:port, such as 127.0.0.1:10102), so it ' +
          'was not used: the app still talks to the wallet at 127.0.0.1:10103.',
      )
      // the same for the wallet's XSWD server
      await confirmField(page, 'XSWD Wallet Connection', '127.0.0.1:xswd')
      await expect(page.locator('.refused-endpoint')).toHaveText(
        '“127.0.0.1:xswd” is not an address the app can connect to (host:port, such as 127.0.0.1:10102), so it ' +
          'was not used: the app still talks to the wallet at 127.0.0.1:10103.',
      )
      await expect(page.locator('.refused-endpoint')).toHaveCount(1)
      // an empty login on the wallet in use, not on the refused text: the wallet rows start again and fill in
      await confirmField(page, 'Wallet Login', '')
      await expect(page.locator('.refused-endpoint')).toHaveCount(0)
      await expect(statusRow(page, 'Wallet status', 'Wallet')).toHaveText('http://127.0.0.1:10103')
      await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
    })

    test.describe('the wallet login', () => {
      const warning = (page: Page) => page.locator('.wallet-open-warning')
      const browserNote = (page: Page) => page.locator('.browser-login-note')

      test('a wallet that answers without a login gets the warning under the wallet table', async ({
        page,
        devnet,
      }) => {
        await openConfig(page)
        await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
        // in a browser: a login would not help, since the page cannot send one
        await expect(warning(page)).toHaveText(
          'This wallet answers without a login: any program on this device, and any web page open in a browser on it, ' +
            'can spend from it. A browser cannot send the wallet a login, so use such a wallet here only with small ' +
            'amounts, and stop it when you are done.',
        )
        await expect(browserNote(page)).toHaveCount(0)

        // a wallet that cannot be reached is not said to be open
        await confirmField(page, 'Custom Wallet Connection', '127.0.0.1:1')
        await expect(statusRow(page, 'Wallet status', 'Wallet')).toHaveText('http://127.0.0.1:1')
        await expect(warning(page)).toHaveCount(0)
      })

      test.describe('on a wallet started with a login', () => {
        const login = 'kestrix:Browser7Test'
        test.use({ devnetOptions: { rpcLogin: login } })

        test('the web build explains that a browser cannot send the login, and never shows it', async ({
          page,
          devnet,
        }) => {
          const endpoint = devnet.walletEndpoints[0] ?? ''
          await openConfig(page)
          await confirmField(page, 'Custom Wallet Connection', endpoint)
          const field = page.getByLabel('Wallet Login', { exact: true })
          await expect(field).toHaveAttribute('type', 'password')
          await confirmField(page, 'Wallet Login', login)

          await expect(browserNote(page)).toHaveText(
            'A browser cannot reach a wallet that has a login: the wallet lets no web page send one. The Android app can.' +
              '\nTo use the wallet here again, empty the Wallet Login and press the keyboard’s done key.',
          )
          await page.clock.runFor(tickMs)
          await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(
            'WalletRepositoryException - getBalance method failed: State error\n' +
              'message: The request "WALLET.GetBalance" got no HTTP answer from the wallet.',
          )
          await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText('Loading wallet address ...')
          await expect(warning(page)).toHaveCount(0)
          expect(await page.locator('[data-page=config]').innerText()).not.toContain('Browser7Test')

          // confirming an empty login goes back to the WebSocket, which the wallet refuses without a login
          await confirmField(page, 'Wallet Login', '')
          await expect(browserNote(page)).toHaveCount(0)
        })
      })
    })
  })
}
