// The app on a phone's network, where peers go silent and the app goes to the background and comes back.
import type { Page } from '@playwright/test'
import { WebSocketServer } from 'ws'
import { startFlakyProxy, type FlakyProxy } from '../devnet/flakyProxy.ts'
import type { Devnet } from '../devnet/index.ts'
import { expect, test } from './fixtures.ts'
import {
  answerDialog,
  boardKeys,
  nextLastTx,
  openTab,
  outcomeReaches,
  postFromTest,
  pressForConfirmation,
  sendOutcome,
  showTab,
  txidShown,
  useDevnetDaemon,
} from './jobTabs.ts'
import { statusRow } from './shellPage.ts'

async function confirmField(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true })
  await field.fill(text)
  await field.press('Enter')
}

/** The page as the system shows and hides it: hidden in the background, visible again in the foreground. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** A daemon that takes every connection and answers nothing. */
async function silentDaemon() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  return {
    endpoint: `127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate()
        server.close(resolve)
      }),
  }
}

test.use({ devnetOptions: { seed: 'demo' } })

test('back in the foreground, CONFIG shows the daemon as it is now, before any tick of its timer', async ({
  page,
  context,
  devnet,
}) => {
  await useDevnetDaemon(context, devnet)
  // the page's timers stand still: only the return to the foreground can refresh the rows
  await page.clock.install()
  await openTab(page, 'config', 'CONFIG')
  const height = statusRow(page, 'Daemon status', 'Height')
  await page.clock.runFor(5000)
  await expect(height).toHaveText(/^\d+$/)
  const before = Number(await height.textContent())
  await setVisible(page, false)
  await devnet.mine()
  await setVisible(page, true)
  await expect(height).toHaveText(String(before + 1), { timeout: 1000 })
})

test('a daemon that answers nothing gives failure texts on CONFIG and SEARCH, and a good daemon then works', async ({
  page,
  context,
  devnet,
}) => {
  test.setTimeout(90_000)
  const silent = await silentDaemon()
  await useDevnetDaemon(context, devnet)
  await page.clock.install()
  await openTab(page, 'config', 'CONFIG')
  await confirmField(page, 'Custom Daemon Connection', silent.endpoint)
  // the status read's limit is 20 s; the clock of the page runs past it
  await page.clock.runFor(21_000)
  for (const label of ['Version', 'Difficulty', 'Miners', 'Height'])
    await expect(statusRow(page, 'Daemon status', label)).toHaveText('No connection ...')

  // the board's own thread keeps real time
  await page.clock.resume()
  const search = await showTab(page, 'search', 'SEARCH')
  await expect(search.getByRole('alert')).toContainText('The job board could not be read.', { timeout: 30_000 })
  await expect(search.locator('.board-status-detail')).toHaveText(
    `The daemon at ${silent.endpoint} did not answer within 20 s: it may be overloaded or unreachable.`,
  )

  await showTab(page, 'config', 'CONFIG')
  await confirmField(page, 'Custom Daemon Connection', '127.0.0.1:10102')
  await expect(statusRow(page, 'Daemon status', 'Version')).toHaveText(/^\d/)
  const searchAgain = await showTab(page, 'search', 'SEARCH')
  await expect(searchAgain.locator('.job-card').first()).toBeVisible()
  await silent.close()
})

/** CONFIG showing live values of both peers: a daemon height and a wallet balance. */
async function expectLive(page: Page, timeout = 5000): Promise<void> {
  await expect(statusRow(page, 'Daemon status', 'Height')).toHaveText(/^\d+$/, { timeout })
  await expect(statusRow(page, 'Daemon status', 'Version')).toHaveText(/^\d/, { timeout })
  await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(/^\d+\.\d{5}$/, { timeout })
  await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(/^dero1/, { timeout })
}

test('after the wallet and the daemon restart, CONFIG is live again within 20 s with no action', async ({
  page,
  context,
  devnet,
}) => {
  test.setTimeout(90_000)
  await useDevnetDaemon(context, devnet)
  await openTab(page, 'config', 'CONFIG')
  await expectLive(page, 15_000)
  await Promise.all([devnet.stopWallet(0), devnet.stopDaemon()])
  await expect(statusRow(page, 'Daemon status', 'Height')).toHaveText('No connection ...', { timeout: 15_000 })
  await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(/^WalletRepositoryException - getBalance/)
  await Promise.all([devnet.startWallet(0), devnet.startDaemon()])
  await expectLive(page, 20_000)
  expect(devnet.transferCount(0)).toBe(0)
})

/** The app's wallet and daemon behind proxies of the test's, entered on CONFIG as custom endpoints. */
async function behindProxies(page: Page, devnet: Devnet): Promise<{ daemon: FlakyProxy; wallet: FlakyProxy }> {
  const daemon = await startFlakyProxy(devnet.daemonEndpoint)
  const wallet = await startFlakyProxy(devnet.walletEndpoints[0] ?? '')
  await openTab(page, 'config', 'CONFIG')
  await confirmField(page, 'Custom Daemon Connection', daemon.endpoint)
  await confirmField(page, 'Custom Wallet Connection', wallet.endpoint)
  await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(/^dero1/)
  return { daemon, wallet }
}

const anyClaim = /Dropped|nothing was spent|Not sent|refused the call/

test.describe(() => {
  // blocks come only when the test mines them
  test.use({ devnetOptions: { blockDelayMs: 60_000 } })

  test("a Transfer cut off in flight is told as unknown, stops a second send, and is settled from the wallet's record", async ({
    page,
    devnet,
  }) => {
    const { daemon, wallet } = await behindProxies(page, devnet)
    // the wallet takes the Transfer, and the network goes before its answer comes
    wallet.rewrite((text, method) => (method === 'WALLET.Transfer' ? undefined : text))
    await showTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    await expect.poll(() => devnet.transferCount(0)).toBe(1)
    const connections = wallet.accepted
    wallet.drop()
    wallet.rewrite(undefined)
    const lastTx = await nextLastTx(page)
    expect(lastTx).toMatch(
      /^WalletRepositoryException - transfer method failed: State error\nmessage: The client closed with pending request "WALLET.Transfer"\.\nThe wallet did not answer this send, so it may or may not have sent it\./,
    )
    await expect(sendOutcome(page)).toHaveText(/^Last send \(no txid\)\nNot known yet whether the wallet sent it/)

    // the app has opened the wallet's connection anew
    await expect.poll(() => wallet.accepted).toBeGreaterThan(connections)
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    expect(await nextLastTx(page, lastTx)).toMatch(
      /^Nothing was sent: the wallet never answered this account's previous send/,
    )
    expect(devnet.transferCount(0)).toBe(1)

    // the send was made: once in a block, the wallet's record shows it, and the board the job
    await outcomeReaches(page, devnet, /In block \d+: job 1000 is on the board\.$/)
    // the refused second press is no send of its own: the outcome below it reads as the earlier send's
    await expect(sendOutcome(page)).toHaveText(/^Earlier send [0-9a-f]{12}…\n/)
    expect((await boardKeys(devnet)).index).toBe(1001)
    expect(devnet.transferCount(0)).toBe(1)
    await Promise.all([daemon.close(), wallet.close()])
  })

  test('a daemon switch, a height jump of +1,000 and an empty txs list never make a send dropped or spent', async ({
    page,
    devnet,
  }) => {
    test.setTimeout(120_000)
    const { daemon, wallet } = await behindProxies(page, devnet)
    const otherDaemon = await startFlakyProxy(devnet.daemonEndpoint)
    // another program's post waits for its block, so the app's post is never taken by the chain
    await postFromTest(devnet, { title: 'Sent elsewhere', session: '05', desc: '' }, { mine: false })
    await showTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    expect(await nextLastTx(page)).toMatch(txidShown)
    const outcome = sendOutcome(page)

    /** Mines `blocks` blocks at DERO-like pace for the app's looks, and checks that no claim was made meanwhile. */
    async function mineWithoutClaim(blocks: number): Promise<void> {
      for (let block = 0; block < blocks; block++) {
        await devnet.mine()
        await page.waitForTimeout(700)
        expect(await outcome.textContent()).not.toMatch(anyClaim)
      }
    }

    daemon.rewrite((text, method) =>
      method === 'DERO.GetTransaction' ? text.replace(/"txs":\[.*?\](?=,"status")/, '"txs":[]') : text,
    )
    await mineWithoutClaim(14)
    await expect(outcome).toHaveText(/\nWaiting for a block\.$/)

    daemon.rewrite((text, method) =>
      method === 'DERO.GetInfo'
        ? text.replace(/"height":(\d+)/, (_, height: string) => `"height":${Number(height) + 1000}`)
        : text,
    )
    await mineWithoutClaim(14)

    daemon.rewrite(undefined)
    await mineWithoutClaim(4)
    await showTab(page, 'config', 'CONFIG')
    await confirmField(page, 'Custom Daemon Connection', otherDaemon.endpoint)
    await showTab(page, 'post', 'POST')
    await mineWithoutClaim(7)

    // on one daemon, past DERO's ten blocks, with the wallet's record read: now it may be said
    await outcomeReaches(
      page,
      devnet,
      /Dropped: not in a block 10 blocks after it was sent, and the wallet's record shows no such send\. Nothing happened and nothing was spent\.$/,
      1500,
    )
    expect((await boardKeys(devnet)).index).toBe(1001)
    // the test's own post and the app's one OK
    expect(devnet.transferCount(0)).toBe(2)
    await Promise.all([daemon.close(), wallet.close(), otherDaemon.close()])
  })
})
