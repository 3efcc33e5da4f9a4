// Answers that belong to their asker: a wallet or daemon whose answers do not fit what was asked, come under the
// wrong id, or are far too long, changes nothing it should not, and the page never freezes on them.
import type { Page } from '@playwright/test'
import WebSocket, { WebSocketServer } from 'ws'
import { startFlakyProxy, type FlakyProxy, type Rewrite } from '../devnet/flakyProxy.ts'
import type { Devnet } from '../devnet/index.ts'
import { callTimeLimitsMs, longestWalletAnswer } from '../src/settings/index.ts'
import { refreshIntervalMs } from '../src/screens/configStatus.ts'
import { expect, test } from './fixtures.ts'
import { openTab, showTab } from './jobTabs.ts'
import { longestTaskSince, watchLongTasks } from './longTasks.ts'
import { statusRow } from './shellPage.ts'

async function confirmField(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true })
  await field.fill(text)
  await field.press('Enter')
}

async function connectXswd(page: Page, endpoint: string): Promise<void> {
  await page.getByLabel('XSWD Wallet Connection', { exact: true }).fill(endpoint)
  await page.getByRole('button', { name: /CONNECT WITH XSWD|ASK THE WALLET AGAIN/ }).click()
}

const xswdNote = (page: Page) => page.locator('.xswd-note')

function xswdOf(devnet: Devnet) {
  if (devnet.xswd === undefined) throw new Error('the devnet serves no XSWD')
  return devnet.xswd
}

/** A proxy in front of `target` for the test's one use, closed after it. */
async function withProxy(target: string, rewrite: Rewrite, use: (proxy: FlakyProxy) => Promise<void>): Promise<void> {
  const proxy = await startFlakyProxy(target)
  proxy.rewrite(rewrite)
  try {
    await use(proxy)
  } finally {
    await proxy.close()
  }
}

/** XSWD's wallet answers carry the id as a text: each one here names the id after the one asked. */
const nextId: Rewrite = (text) => text.replace(/"id":"(\d+)"/, (_, id: string) => `"id":"${BigInt(id) + 1n}"`)

test.describe('an XSWD wallet that answers every call with a wrong id', () => {
  test.use({ devnetOptions: { xswd: { bind: '127.0.0.1:0' } } })

  test("gives CONFIG the reads' failure text once their time limit has run", async ({ page, devnet }) => {
    await withProxy(xswdOf(devnet).endpoint, nextId, async (wallet) => {
      await page.clock.install()
      await openTab(page, 'config', 'CONFIG')
      await connectXswd(page, wallet.endpoint)
      await expect(xswdNote(page)).toHaveText(/^Connected over XSWD/)
      const balance = statusRow(page, 'Wallet status', 'Balance')
      await page.clock.runFor(callTimeLimitsMs.status - 1000)
      await expect(balance).toHaveText('Loading wallet balance ...')
      // each read fails on its own limit, the wallet kept connected (its user may be deciding); the last is asked
      // at the latest one tick after the others
      await page.clock.runFor(1000 + refreshIntervalMs)
      await expect(balance).toHaveText(/^WalletRepositoryException - getBalance method failed: State error\nmessage: /)
      await expect(xswdNote(page)).toHaveText(/^Connected over XSWD/)
    })
  })
})

test.describe('a daemon whose GetInfo is odd beside its topoheight', () => {
  test.use({ devnetOptions: { seed: 'demo' } })

  const onGetInfo =
    (change: (text: string) => string): Rewrite =>
    (text, method) =>
      method === 'DERO.GetInfo' ? change(text) : text

  for (const [odd, change] of [
    ['a mistyped member', (text: string) => text.replace(/"difficulty":\d+/, '"difficulty":"1"')],
    ['a height past 2^63', (text: string) => text.replace(/"height":\d+/, '"height":18446744073709551615')],
  ] as const)
    test(`with ${odd} still gets its board read on SEARCH`, async ({ page, devnet }) => {
      await withProxy(devnet.daemonEndpoint, onGetInfo(change), async (daemon) => {
        await openTab(page, 'config', 'CONFIG')
        await confirmField(page, 'Custom Daemon Connection', daemon.endpoint)
        const search = await showTab(page, 'search', 'SEARCH')
        await expect(search.locator('.job-card').first()).toBeVisible()
        await expect(search.getByRole('alert')).toHaveCount(0)
      })
    })

  test('with a topoheight that is no integer fails the read, naming GetInfo', async ({ page, devnet }) => {
    const change = (text: string) => text.replace(/"topoheight":\d+/, '"topoheight":"7"')
    await withProxy(devnet.daemonEndpoint, onGetInfo(change), async (daemon) => {
      await openTab(page, 'config', 'CONFIG')
      await confirmField(page, 'Custom Daemon Connection', daemon.endpoint)
      const search = await showTab(page, 'search', 'SEARCH')
      await expect(search.getByRole('alert')).toContainText('The job board could not be read.')
      await expect(search.locator('.board-status-detail')).toHaveText(
        `The daemon at ${daemon.endpoint} answered with something other than its height (DERO.GetInfo).`,
      )
    })
  })
})

/**
 * A daemon's man in the middle that, before it passes on each request, sends the app a copy of the last answer it
 * relayed under the id a counting client would give that request: the last request's id plus one.
 */
async function copyingDaemon(target: string) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  let copies = 0
  server.on('connection', (client, request) => {
    const upstream = new WebSocket(`ws://${target}${request.url ?? '/ws'}`, { maxPayload: 2 ** 31 })
    const early: string[] = []
    let lastId: number | undefined
    let lastAnswer: string | undefined
    client.on('message', (data: Buffer) => {
      const text = data.toString('utf8')
      if (lastId !== undefined && lastAnswer !== undefined) {
        client.send(lastAnswer.replace(/"id":\d+/, `"id":${lastId + 1}`))
        copies++
      }
      lastId = (JSON.parse(text) as { id?: number }).id ?? lastId
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text)
      else early.push(text)
    })
    upstream.on('open', () => {
      for (const text of early.splice(0)) upstream.send(text)
    })
    upstream.on('message', (data: Buffer) => {
      const text = data.toString('utf8')
      if (/^\{"jsonrpc":"2\.0","id":\d+,"result"/.test(text)) lastAnswer = text
      if (client.readyState === WebSocket.OPEN) client.send(text)
    })
    upstream.on('close', () => client.terminate())
    client.on('close', () => upstream.terminate())
    // a page that leaves before the devnet answered the proxy's own connection ends that one unopened
    upstream.on('error', () => client.terminate())
  })
  return {
    endpoint: `127.0.0.1:${(server.address() as { port: number }).port}`,
    copies: () => copies,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate()
        server.close(resolve)
      }),
  }
}

test.describe('a copy of an earlier answer under the next id', () => {
  test.use({ devnetOptions: { seed: 'demo' } })

  test('answers no request: the board is read whole on SEARCH', async ({ page, devnet }) => {
    const daemon = await copyingDaemon(devnet.daemonEndpoint)
    try {
      await openTab(page, 'config', 'CONFIG')
      await confirmField(page, 'Custom Daemon Connection', daemon.endpoint)
      const search = await showTab(page, 'search', 'SEARCH')
      await expect(search.locator('.job-card').first()).toBeVisible()
      await expect(search.getByRole('alert')).toHaveCount(0)
      expect(daemon.copies()).toBeGreaterThan(0)
    } finally {
      await daemon.close()
    }
  })
})

/**
 * A wallet answer made just longer than the app reads, by half a million reals, each read by the exact-number reviver.
 * Answers far longer (the 135 MB of a wallet's whole record, say) are left unparsed alike, but a test does not send
 * them: the browser's tools attached to the page handle each frame on its thread, at some 30 ms a megabyte, which a
 * phone does not.
 */
const lengthened = (text: string) => text.replace(/\}\s*$/, `,"more":[${'0.5,'.repeat(longestWalletAnswer / 4)}1]}`)

const unreadText = (method: string) =>
  `WalletRepositoryException - getBalance method failed: State error\nmessage: The request "${method}" got an answer longer than 2 MB, which the app leaves unread.`

test.describe('a wallet answer longer than the app reads', () => {
  test.use({ devnetOptions: { xswd: { bind: '127.0.0.1:0' } } })

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(watchLongTasks)
  })

  test('from the RPC server is refused unread, the page never busy for 100 ms', async ({ page, devnet }) => {
    const rewrite: Rewrite = (text, method) => (method === 'WALLET.GetBalance' ? lengthened(text) : text)
    await withProxy(devnet.walletEndpoints[0] ?? '', rewrite, async (wallet) => {
      await openTab(page, 'config', 'CONFIG')
      await confirmField(page, 'Custom Wallet Connection', wallet.endpoint)
      await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(/^dero1/)
      const since = await page.evaluate(() => performance.now())
      await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(unreadText('WALLET.GetBalance'), {
        timeout: 15_000,
      })
      expect(await longestTaskSince(page, since)).toBeLessThan(100)
    })
  })

  test('over XSWD is refused unread, the page never busy for 100 ms', async ({ page, devnet }) => {
    const rewrite: Rewrite = (text) => (text.includes('"unlocked_balance"') ? lengthened(text) : text)
    await withProxy(xswdOf(devnet).endpoint, rewrite, async (wallet) => {
      await openTab(page, 'config', 'CONFIG')
      await connectXswd(page, wallet.endpoint)
      await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(/^dero1/)
      const since = await page.evaluate(() => performance.now())
      await expect(statusRow(page, 'Wallet status', 'Balance')).toHaveText(unreadText('GetBalance'), {
        timeout: 15_000,
      })
      expect(await longestTaskSince(page, since)).toBeLessThan(100)
    })
  })
})
