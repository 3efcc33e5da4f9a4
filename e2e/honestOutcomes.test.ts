// What the app says of a send when its peers would have it say more: a daemon that puts the send in a block that
// cannot hold it, or in one that the wallet's own record does not show, and a wallet over XSWD, whose every call is a
// prompt its user answers, asked for its record while a send is settled from it.
import type { Page } from '@playwright/test'
import { startFlakyProxy, type FlakyProxy } from '../devnet/flakyProxy.ts'
import type { Devnet } from '../devnet/index.ts'
import { expect, test } from './fixtures.ts'
import {
  answerDialog,
  boardKeys,
  nextLastTx,
  openTab,
  outcomeReaches,
  pressForConfirmation,
  rpcCall,
  sendOutcome,
  showTab,
  txidShown,
  useDevnetDaemon,
} from './jobTabs.ts'
import { confirmField, connectXswd, statusRow } from './shellPage.ts'

declare global {
  interface Window {
    outcomesShown?: string[]
    walletCalls?: { method: string; at: number }[]
  }
}

/** Keeps every text the send's outcome shows, however briefly, from the first script on. */
async function watchOutcomes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = []
    window.outcomesShown = shown
    new MutationObserver(() => {
      const text = document.querySelector('.last-tx .send-outcome')?.textContent ?? ''
      if (text !== '' && text !== shown.at(-1)) shown.push(text)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

const outcomesShown = (page: Page) => page.evaluate(() => window.outcomesShown ?? [])

/** The blocks the outcomes shown have named. */
async function blocksNamed(page: Page): Promise<number[]> {
  return (await outcomesShown(page)).flatMap((text) =>
    [...text.matchAll(/block (\d+)/g)].map((match) => Number(match[1])),
  )
}

const daemonHeight = async (devnet: Devnet) =>
  ((await rpcCall(devnet.daemonUrl, 'DERO.GetInfo')) as { height: number }).height

/** The daemon's GetTransaction answers, each entry put in block `height` (a valid one), whatever the chain says. */
function claimMined(height: number): (text: string, method: string | undefined) => string {
  return (text, method) => {
    if (method !== 'DERO.GetTransaction') return text
    const answer = JSON.parse(text) as { result?: { txs?: object[] } }
    const txs = answer.result?.txs?.map((tx) => ({
      ...tx,
      in_pool: false,
      block_height: height,
      valid_block: 'ab'.repeat(32),
    }))
    return JSON.stringify({ ...answer, result: { ...answer.result, txs } })
  }
}

/** The app's daemon, and its wallet when asked, behind proxies of the test's, entered on CONFIG. */
async function behindProxies(page: Page, devnet: Devnet): Promise<{ daemon: FlakyProxy; wallet: FlakyProxy }> {
  const daemon = await startFlakyProxy(devnet.daemonEndpoint)
  const wallet = await startFlakyProxy(devnet.walletEndpoints[0] ?? '')
  await openTab(page, 'config', 'CONFIG')
  await confirmField(page, 'Custom Daemon Connection', daemon.endpoint)
  await confirmField(page, 'Custom Wallet Connection', wallet.endpoint)
  await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(/^dero1/)
  return { daemon, wallet }
}

async function post(page: Page): Promise<string> {
  await showTab(page, 'post', 'POST')
  await pressForConfirmation(page, 'POST')
  await answerDialog(page)
  return nextLastTx(page)
}

test.describe('a daemon that claims more than the chain and the wallet show', () => {
  // blocks come only when the test mines them
  test.use({ devnetOptions: { blockDelayMs: 600_000, blockIntervalMs: 600_000 } })

  for (const [where, below] of [
    ['at the height it was sent at', 0],
    ['three blocks below it', 3],
  ] as const)
    test(`a send put in a block ${where} is never said to be in it, and its own block is told once shown`, async ({
      page,
      devnet,
    }) => {
      await watchOutcomes(page)
      const { daemon, wallet } = await behindProxies(page, devnet)
      const sentAt = await daemonHeight(devnet)
      daemon.rewrite(claimMined(sentAt - below))
      expect(await post(page)).toMatch(txidShown)
      // the post is mined, and the daemon goes on putting it in the block that cannot hold it
      await outcomeReaches(page, devnet, /\nNot in a block after 3 blocks on this daemon/)
      daemon.rewrite(undefined)
      await outcomeReaches(page, devnet, /\nIn block \d+: job 1000 is on the board\.$/)
      const named = await blocksNamed(page)
      expect(named.length).toBeGreaterThan(0)
      expect(named.filter((block) => block <= sentAt)).toEqual([])
      await Promise.all([daemon.close(), wallet.close()])
    })

  test("a send the daemon puts in a block and on the board, and the wallet's record does not, is not said to be on the board", async ({
    page,
    devnet,
  }) => {
    await watchOutcomes(page)
    const { daemon, wallet } = await behindProxies(page, devnet)
    // the wallet sends the post and answers with a txid that is not the one it sent
    const claimed = 'ee'.repeat(32)
    wallet.rewrite((text, method) =>
      method === 'WALLET.Transfer' ? text.replace(/"txid":"[0-9a-f]{64}"/, `"txid":"${claimed}"`) : text,
    )
    const minedAt = (await daemonHeight(devnet)) + 1
    daemon.rewrite(claimMined(minedAt))
    expect(await post(page)).toBe(` ${claimed}`)
    await devnet.mine()
    // the real post is on the board; the daemon puts the claimed txid in its block; the record lists the real txid
    await expect(sendOutcome(page)).toHaveText(
      new RegExp(
        `\\nThe daemon shows it in block ${minedAt}, but the wallet's record of its sends, synced past that block, ` +
          'does not show it as this post\\. The two disagree',
      ),
      { timeout: 15_000 },
    )
    expect((await boardKeys(devnet)).index).toBe(1001)
    expect((await outcomesShown(page)).filter((text) => /is on the board|shows the change to/.test(text))).toEqual([])
    await Promise.all([daemon.close(), wallet.close()])
  })
})

test.describe('a wallet over XSWD while a send is settled from its record', () => {
  test.use({
    devnetOptions: {
      xswd: { bind: '127.0.0.1:0', answers: { calls: { Transfer: 'ask' } } },
      blockDelayMs: 600_000,
      blockIntervalMs: 600_000,
    },
  })

  test('is asked at most 6 calls a minute, and nothing while a prompt is open in it', async ({
    page,
    context,
    devnet,
  }) => {
    test.setTimeout(120_000)
    const xswd = devnet.xswd
    if (xswd === undefined) throw new Error('the devnet serves no XSWD')
    await useDevnetDaemon(context, devnet)
    // each call the page sends the wallet, with the page's own clock when it sent it
    await page.addInitScript((url) => {
      const calls: { method: string; at: number }[] = []
      window.walletCalls = calls
      const send = Reflect.get(WebSocket.prototype, 'send') as (this: WebSocket, data: unknown) => void
      WebSocket.prototype.send = function (this: WebSocket, data: unknown) {
        if (this.url === url && typeof data === 'string') {
          const { method } = JSON.parse(data) as { method?: unknown }
          if (typeof method === 'string') calls.push({ method, at: Date.now() })
        }
        send.call(this, data)
      }
    }, xswd.url)
    await page.clock.install()
    await openTab(page, 'config', 'CONFIG')
    await connectXswd(page, xswd.endpoint)
    await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')

    // the wallet takes the Transfer, its user allows it, and the connection goes before the answer
    await showTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    const prompt = await xswd.nextPrompt()
    if (prompt.kind !== 'call') throw new Error('expected the Transfer prompt')
    prompt.respond('Allow')
    xswd.dropConnections()
    expect(await nextLastTx(page)).toMatch(/\nThe wallet did not answer this send/)
    expect(devnet.transferCount(0)).toBe(1)

    const calls = () => page.evaluate(() => window.walletCalls ?? [])
    const settledFrom = await page.evaluate(() => Date.now())
    // three minutes of the page's time, a second at a time, the connection opened anew on the way
    for (let second = 0; second < 180; second++) await page.clock.runFor(1000)
    const record = (await calls()).filter(({ at, method }) => at >= settledFrom && method !== 'Transfer')
    expect(new Set(record.map(({ method }) => method))).toEqual(new Set(['GetAddress', 'GetHeight', 'GetTransfers']))
    for (const { at: from } of record)
      expect(record.filter(({ at }) => at >= from && at < from + 60_000).length).toBeLessThanOrEqual(6)
    expect(record.length).toBeGreaterThanOrEqual(12)
    await expect(sendOutcome(page)).toHaveText(/\nNot known yet whether the wallet sent it/)

    // the user leaves the next prompt open: nothing more is asked while it is
    xswd.answers = { call: 'ask' }
    let open: Awaited<ReturnType<typeof xswd.nextPrompt>> | undefined
    void xswd.nextPrompt().then((next) => (open = next))
    for (let second = 0; second < 60 && open === undefined; second++) await page.clock.runFor(1000)
    await expect.poll(() => open !== undefined).toBe(true)
    const asked = (await calls()).length
    for (let second = 0; second < 120; second++) await page.clock.runFor(1000)
    expect((await calls()).length).toBe(asked)
    expect(open?.answer).toBeUndefined()
    expect(devnet.transferCount(0)).toBe(1)
  })
})
