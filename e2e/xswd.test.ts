// The wallet reached through XSWD, the devnet's wallet answering as DERO's does: the app introduces itself, the
// wallet's user accepts it or not, and approves or denies each call.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  answerDialog,
  boardKeys,
  nextLastTx,
  openTab,
  outcomeReaches,
  pressForConfirmation,
  showTab,
  txidShown,
  useDevnetDaemon,
  walletBalance,
} from './jobTabs.ts'
import { statusRow } from './shellPage.ts'

async function connectXswd(page: Page, endpoint: string): Promise<void> {
  const field = page.getByLabel('XSWD Wallet Connection', { exact: true })
  await field.fill(endpoint)
  await page.getByRole('button', { name: /CONNECT WITH XSWD|ASK THE WALLET AGAIN/ }).click()
}

const xswdNote = (page: Page) => page.locator('.xswd-note')

test.describe('with a wallet that accepts the app and allows its calls', () => {
  test.use({ devnetOptions: { xswd: { bind: '127.0.0.1:0' } } })

  test('CONFIG shows the wallet, and a post is followed to its job on the board', async ({ page, context, devnet }) => {
    await useDevnetDaemon(context, devnet)
    const xswd = devnet.xswd
    if (xswd === undefined) throw new Error('the devnet serves no XSWD')
    await openTab(page, 'config', 'CONFIG')
    await connectXswd(page, xswd.endpoint)
    await expect(statusRow(page, 'Wallet status', 'Wallet')).toHaveText(`ws://${xswd.endpoint}/xswd`)
    await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
    await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(/^\d+\.\d{5}$/, { timeout: 10_000 })
    await expect(statusRow(page, 'Wallet status', 'Height')).toHaveText(/^\d+$/)
    await expect(xswdNote(page)).toHaveText(/^Connected over XSWD/)
    // the wallet was told the page's own origin, and asked for no permissions
    expect(xswd.applications().map((app) => [app.name, app.url, app.permissions.size])).toEqual([
      ['Kestrix', new URL(page.url()).origin, 0],
    ])

    await showTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    expect(await nextLastTx(page)).toMatch(txidShown)
    await outcomeReaches(page, devnet, /In block \d+: job 1000 is on the board\.$/)
    expect((await boardKeys(devnet)).index).toBe(1001)
    expect(devnet.transferCount(0)).toBe(1)
  })
})

test.describe('with a wallet whose user rejects the app', () => {
  test.use({ devnetOptions: { xswd: { bind: '127.0.0.1:0', answers: { app: 'reject' } } } })

  test('CONFIG says so, the app does not ask again on its own, and the user can ask again', async ({
    page,
    devnet,
  }) => {
    const xswd = devnet.xswd
    if (xswd === undefined) throw new Error('the devnet serves no XSWD')
    await page.clock.install()
    await openTab(page, 'config', 'CONFIG')
    await connectXswd(page, xswd.endpoint)
    await expect(xswdNote(page)).toHaveText(/^The wallet rejected Kestrix/)
    // half a minute of the app's timers, ticks and reconnects included
    await page.clock.runFor(30_000)
    await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(/The wallet rejected Kestrix/)
    expect(xswd.prompts.map((prompt) => prompt.kind)).toEqual(['app'])

    xswd.answers = {}
    await connectXswd(page, xswd.endpoint)
    await expect(xswdNote(page)).toHaveText(/^Connected over XSWD/)
    await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
    expect(xswd.prompts.filter((prompt) => prompt.kind === 'app')).toHaveLength(2)
  })
})

test.describe('with a wallet whose user denies the transfer', () => {
  test.use({ devnetOptions: { xswd: { bind: '127.0.0.1:0', answers: { calls: { Transfer: 'Deny' } } } } })

  test('the send says the user declined it in the wallet, and nothing is spent', async ({ page, context, devnet }) => {
    await useDevnetDaemon(context, devnet)
    const xswd = devnet.xswd
    if (xswd === undefined) throw new Error('the devnet serves no XSWD')
    const before = await walletBalance(devnet)
    await openTab(page, 'config', 'CONFIG')
    await connectXswd(page, xswd.endpoint)
    await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
    await showTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    expect(await nextLastTx(page)).toMatch(/The wallet's user declined "Transfer" in the wallet, so nothing was sent\./)
    await devnet.mine()
    expect(await walletBalance(devnet)).toBe(before)
    expect((await boardKeys(devnet)).index).toBe(1000)
  })
})

test.describe('with a wallet whose user takes their time', () => {
  test.use({ devnetOptions: { xswd: { bind: '127.0.0.1:0', answers: { app: 'ask' } } } })

  test("the wallet rows say the wallet is asking its user, until the user's answer", async ({ page, devnet }) => {
    const xswd = devnet.xswd
    if (xswd === undefined) throw new Error('the devnet serves no XSWD')
    await openTab(page, 'config', 'CONFIG')
    await connectXswd(page, xswd.endpoint)
    const prompt = await xswd.nextPrompt()
    for (const label of ['Address', 'Balance', 'Height'])
      await expect(statusRow(page, 'Wallet status', label)).toHaveText(
        'The wallet is asking its user to accept Kestrix.',
      )
    await expect(xswdNote(page)).toHaveText(/Answer it in the wallet\.$/)
    expect(prompt.text).toBe(`Allow application Kestrix (${new URL(page.url()).origin}) to access your wallet (y/N): `)
    if (prompt.kind !== 'app') throw new Error('expected the app prompt')
    prompt.accept()
    await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
  })
})
