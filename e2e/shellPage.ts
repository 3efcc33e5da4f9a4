// Helpers shared by the browser tests of the app shell and the CONFIG and HELP tabs.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures.ts'

declare global {
  interface Window {
    sentFrames?: string[]
    receivedFrames?: string[]
  }
}

/** Records every frame the page sends on any WebSocket, from the first script on. */
export async function recordSentFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: string[] = []
    window.sentFrames = sent
    type Send = (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) => void
    const send = Reflect.get(WebSocket.prototype, 'send') as Send
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === 'string') sent.push(data)
      send.call(this, data)
    }
  })
}

/** Records every text frame the page's WebSockets take in, before the app's handler sees it, from the first script on. */
export async function recordReceivedFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const received: string[] = []
    window.receivedFrames = received
    window.WebSocket = class extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args)
        // listened for before the app sets its handler, so heard first
        this.addEventListener('message', ({ data }: MessageEvent) => {
          if (typeof data === 'string') received.push(data)
        })
      }
    }
  })
}

/** Waits until the page's app has been handed the answer to its first request of `method` (both recorded). */
export async function waitAnswered(page: Page, method: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const idOf = (frame: string) => {
      try {
        return (JSON.parse(frame) as { id?: unknown; method?: unknown }).id
      } catch {
        return undefined
      }
    }
    const request = (window.sentFrames ?? []).find((frame) => frame.includes(`"method":"${wanted}"`))
    const id = request === undefined ? undefined : idOf(request)
    return id !== undefined && (window.receivedFrames ?? []).some((frame) => idOf(frame) === id)
  }, method)
}

/** How many requests of each JSON-RPC method the page has sent since the last `forgetSentFrames`. */
export async function sentMethods(page: Page): Promise<Record<string, number>> {
  const frames = await page.evaluate(() => window.sentFrames ?? [])
  const counts: Record<string, number> = {}
  for (const frame of frames) {
    const { method } = JSON.parse(frame) as { method: string }
    counts[method] = (counts[method] ?? 0) + 1
  }
  return counts
}

export async function forgetSentFrames(page: Page): Promise<void> {
  await page.evaluate(() => window.sentFrames?.splice(0))
}

/** The copyable text of a status row, found by its table and its label. */
export function statusRow(page: Page, table: 'Daemon status' | 'Wallet status', label: string): Locator {
  return page
    .getByRole('table', { name: table })
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) })
    .getByRole('button')
}

/** Types the text into a CONFIG field and confirms it as the keyboard's enter key does. */
export async function confirmField(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true })
  await field.fill(text)
  await field.press('Enter')
}

/** Connects CONFIG to the wallet's XSWD server on the endpoint, or asks it again. */
export async function connectXswd(page: Page, endpoint: string): Promise<void> {
  await page.getByLabel('XSWD Wallet Connection', { exact: true }).fill(endpoint)
  await page.getByRole('button', { name: /CONNECT WITH XSWD|ASK THE WALLET AGAIN/ }).click()
}

/** The copy notice, once it shows. */
export function copyNotice(page: Page): Locator {
  return page.locator('ion-toast').getByText('Copied to clipboard')
}

/** Waits until the pager accepts touches again: it ignores them while it scrolls by itself. */
export async function waitSwipeable(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('ion-segment-view')?.classList.contains('segment-view-scroll-disabled'),
  )
}

interface Point {
  x: number
  y: number
}

/** Settles once the page has drawn `count` more frames: after two, what a scroll made the page draw is drawn. */
export async function framesDrawn(page: Page, count = 1): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let k = 0; k < frames; k++) await new Promise((resolve) => requestAnimationFrame(resolve))
  }, count)
}

/**
 * Waits until nothing on the page moves: no animation or transition under way, in the document or in any shadow
 * root (Ionic's overlays animate in theirs); those that never end, as a spinner's, aside.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document]
    for (let k = 0; k < roots.length; k++) {
      for (const element of roots[k]?.querySelectorAll('*') ?? [])
        if (element.shadowRoot) roots.push(element.shadowRoot)
    }
    return roots
      .flatMap((root) => root.getAnimations())
      .every(
        (animation) =>
          animation.playState === 'finished' ||
          animation.playState === 'idle' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      )
  })
  await framesDrawn(page)
}

/**
 * Waits until a shown tab holds what it reads for itself and nothing on it moves, as a screenshot or a scan wants
 * it: CONFIG the daemon's answer, SEARCH its cards or the board's state with no read under way.
 */
export async function tabSettled(page: Page, id: string): Promise<void> {
  const tab = page.locator(`[data-page=${id}]`)
  if (id === 'config') await expect(statusRow(page, 'Daemon status', 'Version')).not.toHaveText(/^Loading /)
  if (id === 'search') {
    await expect(tab.locator('.job-card, .board-status').first()).toBeVisible()
    await expect(tab.locator('.board-status ion-spinner')).toHaveCount(0)
  }
  await animationsDone(page)
}

/** A finger's pace: a move every 16 ms. */
const moveMs = 16

/**
 * Drags a finger across the screen with real touch input, the only input that moves the pager, a move a frame,
 * and lifts it unless told to keep it down; then `lift` ends the touch, `heldMs` after the last move. Each event
 * carries its time on the finger's own clock, which is what the browser reads a fling from: a finger held still
 * before it lifts carries none, without the test having to wait that long.
 */
export async function touchDrag(page: Page, from: Point, to: Point, { keepDown = false, steps = 12 } = {}) {
  const cdp = await page.context().newCDPSession(page)
  let at = Date.now()
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: at / 1000 })
  await touch('touchStart', [from])
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    at += moveMs
    await touch('touchMove', [{ x, y }])
    await framesDrawn(page)
  }
  const lift = async ({ heldMs = 0 } = {}) => {
    at += heldMs
    await touch('touchEnd', [])
    await cdp.detach()
  }
  if (!keepDown) await lift()
  return { lift }
}

/** Waits until the tab bar shows `id` and the pager has come to rest on its page, built. */
export async function waitSettledOn(page: Page, id: string): Promise<void> {
  await page.waitForFunction((pageId) => {
    const segment = document.querySelector('ion-segment')
    const view = document.querySelector('ion-segment-view')
    const content = document.getElementById(`page-${pageId}`)
    if (!segment || !view || !content || segment.value !== pageId) return false
    if (view.classList.contains('segment-view-scroll-disabled')) return false
    return Math.abs(content.offsetLeft - view.scrollLeft) < 2 && content.querySelector(`[data-page=${pageId}]`) !== null
  }, id)
}

/** The ids of the pages shown at this moment: built and laid out (SEARCH is kept built, hidden, while left). */
export async function shownPages(page: Page): Promise<string[]> {
  return page
    .locator('[data-page]')
    .evaluateAll((pages) =>
      pages.filter((p) => p.getClientRects().length > 0).map((p) => p.getAttribute('data-page') ?? ''),
    )
}

/** Sizes of the controls inside `scope` that are smaller than a finger: below 48 px either way. */
export async function smallTapTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const controls = root.querySelectorAll(
      'button, ion-button, ion-select, ion-input, ion-segment-button, ion-toggle, [role=button]',
    )
    return [...controls]
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ control, box }) => `${control.textContent.trim() || control.tagName}: ${box.width}x${box.height}`)
  })
}
