// Helpers shared by the browser tests of the SEARCH, POST and UPDATE tabs.
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import WebSocket, { WebSocketServer } from 'ws'
import type { Devnet } from '../devnet/index.ts'
import { sampleJobEntry } from '../src/board/index.ts'
import { developerFeeAddress, initialDaemonEndpoint, jobBoardScid } from '../src/settings/index.ts'
import { expect, routeEndpoint } from './fixtures.ts'
import { framesDrawn } from './shellPage.ts'

/** The five tabs, as the tab bar shows them: page id and label. */
export const tabs = [
  ['config', 'CONFIG'],
  ['search', 'SEARCH'],
  ['post', 'POST'],
  ['update', 'UPDATE'],
  ['help', 'HELP'],
] as const

/** Lets the app's initial daemon be the test's devnet, so a tab reaches it from the first frame. */
export async function useDevnetDaemon(context: BrowserContext, devnet: Devnet): Promise<void> {
  await routeEndpoint(context, initialDaemonEndpoint, devnet.daemonUrl)
}

/** Starts the app and shows one tab's page, settled, so nothing on it moves while a test touches it. */
export async function openTab(page: Page, id: string, label: string): Promise<Locator> {
  await page.goto('/')
  await page.locator('ion-segment-view.hydrated').waitFor()
  await page.evaluate(() => document.fonts.ready)
  return showTab(page, id, label)
}

/** Taps a tab and waits until the pager has come to rest on its page. */
export async function showTab(page: Page, id: string, label: string): Promise<Locator> {
  await page.locator('ion-segment-button').filter({ hasText: label }).click()
  await page.waitForFunction((pageId) => {
    const view = document.querySelector('ion-segment-view')
    const content = document.getElementById(`page-${pageId}`)
    if (!view || !content || view.classList.contains('segment-view-scroll-disabled')) return false
    return Math.abs(content.offsetLeft - view.scrollLeft) < 2 && content.querySelector(`[data-page=${pageId}]`) !== null
  }, id)
  return page.locator(`[data-page=${id}]`)
}

/** The native text control of a job form field, found by its label as a screen reader announces it. */
export function formField(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true })
}

/** The confirmation dialog once it is fully open. */
export function openDialog(page: Page): Locator {
  return page.locator('ion-modal.confirm-dialog.show-modal')
}

/** Presses an action button and returns the title and text of the dialog it opens. */
export async function pressForConfirmation(page: Page, button: string): Promise<{ title: string; text: string }> {
  await page.getByRole('button', { name: button, exact: true }).click()
  const dialog = openDialog(page)
  await expect(dialog).toBeVisible()
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal.confirm-dialog.show-modal')
    return (
      modal !== null && getComputedStyle(modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal).opacity === '1'
    )
  })
  return {
    title: (await dialog.locator('.text-dialog-title').textContent()) ?? '',
    text: (await dialog.locator('.text-dialog-text').textContent()) ?? '',
  }
}

/** Answers the open dialog and waits until it has gone. */
export async function answerDialog(page: Page, button: 'OK' | 'Cancel' = 'OK'): Promise<void> {
  await openDialog(page).getByRole('button', { name: button, exact: true }).click()
  await expect(openDialog(page)).toHaveCount(0)
}

/** The Last TX row's button. */
export function lastTxButton(page: Page): Locator {
  return page.locator('.last-tx .text-button')
}

/** Waits until Last TX shows a send's result, and returns that result. */
export async function nextLastTx(page: Page, previous = '....'): Promise<string> {
  await expect(lastTxButton(page)).not.toHaveText(`Last TX\n${previous}`)
  const text = (await lastTxButton(page).textContent()) ?? ''
  return text.slice('Last TX\n'.length)
}

export const txidShown = /^ [0-9a-f]{64}$/

/** The outcome of the tab's last send, below Last TX. */
export function sendOutcome(page: Page): Locator {
  return page.locator('.last-tx .send-outcome')
}

/**
 * Mines a block at a time until the tab's last send reads as `expected`; the app looks every two seconds. Blocks
 * come every `paceMs`: an outcome that needs many blocks counted on one daemon wants a pace that the app takes for a
 * daemon's own blocks even when a busy machine delays its looks, not for a jump.
 */
export async function outcomeReaches(page: Page, devnet: Devnet, expected: RegExp, paceMs = 700): Promise<void> {
  await expect
    .poll(
      async () => {
        const text =
          (await sendOutcome(page)
            .textContent({ timeout: 1000 })
            .catch(() => '')) ?? ''
        if (!expected.test(text)) await devnet.mine()
        return text
      },
      { timeout: 30 * paceMs, intervals: [paceMs] },
    )
    .toMatch(expected)
}

/** The ids of the serious and critical accessibility violations axe finds inside `selector`. */
export async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze()
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`)
}

export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText())
}

/** One raw JSON-RPC call from the test itself, independent of the app's client. */
export async function rpcCall(url: string, method: string, params?: object): Promise<unknown> {
  const socket = new WebSocket(url)
  try {
    await new Promise((resolve, reject) => {
      socket.once('open', resolve)
      socket.once('error', reject)
    })
    const answer = new Promise<string>((resolve) =>
      socket.once('message', (data: Buffer) => resolve(data.toString('utf8'))),
    )
    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method, ...(params ? { params } : {}) }))
    const { result, error } = JSON.parse(await answer) as { result?: unknown; error?: unknown }
    if (error !== undefined) throw new Error(`${method} failed: ${JSON.stringify(error)}`)
    return result
  } finally {
    socket.close()
  }
}

/** The job board's variables as the devnet's daemon reports them. */
export async function boardKeys(devnet: Devnet): Promise<Record<string, unknown>> {
  const result = (await rpcCall(devnet.daemonUrl, 'DERO.GetSC', {
    scid: jobBoardScid,
    code: false,
    variables: true,
  })) as {
    stringkeys: Record<string, unknown>
  }
  return result.stringkeys
}

/** A job's entry as stored on the board, decoded from its hex form. */
export async function storedEntry(devnet: Devnet, jobId: number): Promise<string | undefined> {
  const value = (await boardKeys(devnet))[`z${jobId}c`]
  return typeof value === 'string' ? Buffer.from(value, 'hex').toString('utf8') : undefined
}

export async function walletBalance(devnet: Devnet, wallet = 0): Promise<unknown> {
  const url = devnet.walletUrls[wallet]
  if (url === undefined) throw new Error(`the devnet has no wallet ${wallet}`)
  return ((await rpcCall(url, 'WALLET.GetBalance')) as { balance: unknown }).balance
}

/**
 * The gas fee a confirmation shows with the devnet's daemon: its storage gas plus the margin, in DERO, for an
 * entry no longer than the sample or for `entry`.
 */
export async function gasFeeShown(devnet: Devnet, entry = sampleJobEntry): Promise<string> {
  const dero = Math.round(Number((await devnetFee(devnet, entry)) / 10n)) / 1e4
  return Number.isInteger(dero) ? dero.toFixed(1) : String(dero)
}

/** The fee the app pays with the devnet's daemon, in atomic units: the dry run's storage gas plus 500. */
export async function devnetFee(devnet: Devnet, entry = sampleJobEntry): Promise<bigint> {
  const estimate = (await rpcCall(devnet.daemonUrl, 'DERO.GetGasEstimate', {
    transfers: [],
    sc_rpc: [
      { name: 'SC_ACTION', datatype: 'U', value: 0 },
      { name: 'SC_ID', datatype: 'H', value: jobBoardScid },
      { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
      { name: 'entry', datatype: 'S', value: entry },
    ],
    ringsize: 2,
    signer: developerFeeAddress,
  })) as { gasstorage: number }
  return BigInt(estimate.gasstorage) + 500n
}

/**
 * Posts a job from outside the app, through one of the devnet's wallets with a tip of 10 DERO, and mines it
 * unless told not to. An entry larger than the app's fields allow needs `feeScale` times the app's fee to be stored.
 */
export async function postFromTest(
  devnet: Devnet,
  entry: { title: string; session: string; desc: string },
  { wallet = 0, feeScale = 1n, mine = true }: { wallet?: number; feeScale?: bigint; mine?: boolean } = {},
) {
  const url = devnet.walletUrls[wallet]
  if (url === undefined) throw new Error(`the devnet has no wallet ${wallet}`)
  await rpcCall(url, 'WALLET.Transfer', {
    transfers: [{ destination: developerFeeAddress, burn: 1_000_000 }],
    scid: jobBoardScid,
    sc_rpc: [
      { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
      { name: 'entry', datatype: 'S', value: JSON.stringify(entry) },
    ],
    ringsize: 2,
    fees: Number((await devnetFee(devnet)) * feeScale),
  })
  if (mine) await devnet.mine()
}

/** The shown texts of every card, collected by scrolling the list from top to bottom. */
export async function readAllCards(search: Locator): Promise<string[][]> {
  const scroller = search.locator('[data-list-scroller]')
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
  const cards = new Map<number, string[]>()
  for (;;) {
    const shown = await search.locator('[data-index]').evaluateAll((items) =>
      items.map((item) => ({
        index: Number(item.getAttribute('data-index')),
        // as drawn: without the names only screen readers get
        rows: [...item.querySelectorAll('.job-card-row')].map((row) => {
          const drawn = row.cloneNode(true) as Element
          for (const spoken of drawn.querySelectorAll('.spoken-only')) spoken.remove()
          return drawn.textContent
        }),
      })),
    )
    for (const { index, rows } of shown) cards.set(index, rows)
    const atEnd = await scroller.evaluate((element) => {
      const before = element.scrollTop
      element.scrollBy({ top: element.clientHeight * 0.8 })
      return element.scrollTop === before
    })
    if (atEnd) break
    await framesDrawn(search.page(), 2)
  }
  return [...cards.entries()].sort(([a], [b]) => a - b).map(([, rows]) => rows)
}

/** An error answer for `scriptedPeer`. */
export class RpcErrorAnswer {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/**
 * A daemon or wallet on loopback whose answers the test writes: `answer` gets each request's method and gives its
 * result, or an RpcErrorAnswer.
 */
export async function scriptedPeer(answer: (method: string, params: Record<string, unknown>) => unknown) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      const { id, method, params } = JSON.parse(data.toString('utf8')) as {
        id: unknown
        method: string
        params?: Record<string, unknown>
      }
      void Promise.resolve(answer(method, params ?? {})).then((result) => {
        const body =
          result instanceof RpcErrorAnswer ? { error: { code: result.code, message: result.message } } : { result }
        socket.send(JSON.stringify({ jsonrpc: '2.0', id, ...body }))
      })
    })
  })
  const { port } = server.address() as { port: number }
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate()
        server.close(resolve)
      }),
  }
}
