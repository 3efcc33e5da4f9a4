// SEARCH through a board index: the real index over the test's devnet, behind a proxy that tells the truth or lies
// (a job retitled, dropped from a page, made up; a stale topoheight) or is down. Every card drawn is the chain's,
// each lie is caught and said, and an index that cannot be used gives the daemon's board, said in words.
import type { Locator, Page } from '@playwright/test'
import {
  atTopoHeight,
  dropped,
  madeUp,
  retitled,
  startLyingIndex,
  startTestIndex,
  type IndexLie,
  type LyingIndex,
  type TestIndex,
} from '../src/board/testing/boardIndexPeers.ts'
import { expect, test as base } from './fixtures.ts'
import { openTab, readAllCards, rpcCall, seriousViolations, showTab, storedEntry, useDevnetDaemon } from './jobTabs.ts'
import { recordSentFrames } from './shellPage.ts'

interface IndexFixtures {
  /** The real index over the test's devnet. */
  index: TestIndex
  /** The proxy in front of it that the app is pointed at. */
  indexProxy: LyingIndex
}

const test = base.extend<IndexFixtures>({
  devnetOptions: { seed: 'demo', jobs: 40 },
  index: async ({ devnet }, use) => {
    const index = await startTestIndex(devnet.daemonEndpoint)
    await use(index)
    await index.stop()
  },
  indexProxy: async ({ index }, use) => {
    const indexProxy = await startLyingIndex(index.url)
    await use(indexProxy)
    await indexProxy.stop()
  },
})

/** The demo board's 12 jobs and the devnet's 40 synthetic ones after them. */
const boardJobs = 52

/** Points the app at the devnet and, on CONFIG, at the board index at `address`; then shows SEARCH. */
async function searchThrough(page: Page, address: string): Promise<Locator> {
  await openTab(page, 'config', 'CONFIG')
  const field = page.getByLabel('Board Index', { exact: true })
  await field.fill(address)
  await field.press('Enter')
  return showTab(page, 'search', 'SEARCH')
}

/** Scrolls the list to its end until the index has given every job it finds. */
async function scrollToResultEnd(search: Locator, found: number): Promise<void> {
  const scroller = search.locator('[data-list-scroller]')
  const all = search.getByText(`The board index found ${found} jobs.`, { exact: true })
  await expect(async () => {
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect(all).toBeVisible({ timeout: 500 })
  }).toPass()
}

/** The job IDs whose keys the page has asked the daemon for, by GetSC. */
async function checkedIds(page: Page): Promise<Set<number>> {
  const frames = await page.evaluate(() => window.sentFrames ?? [])
  const keys = new Set<string>()
  for (const frame of frames) {
    const { method, params } = JSON.parse(frame) as { method: string; params?: { keysstring?: string[] } }
    if (method === 'DERO.GetSC') for (const key of params?.keysstring ?? []) keys.add(key)
  }
  const ids = [...keys].flatMap((key) => /^z(\d+)a$/.exec(key)?.slice(1) ?? []).map(Number)
  return new Set(ids.filter((id) => keys.has(`z${id}c`)))
}

const idOf = (card: readonly string[]) => Number(/\d+/.exec(card[0] ?? '')?.[0])

/** Scrolls the list down from its top until `item` is drawn. */
async function scrollTo(search: Locator, item: Locator): Promise<void> {
  const scroller = search.locator('[data-list-scroller]')
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
  await expect(async () => {
    if ((await item.count()) === 0)
      await scroller.evaluate((element) => element.scrollBy({ top: element.clientHeight / 2 }))
    expect(await item.count()).toBeGreaterThan(0)
  }).toPass()
  await item.first().scrollIntoViewIfNeeded()
}

/** The card of a job and what is said under it. */
function cardItem(search: Locator, id: number): Locator {
  return search
    .locator('[data-index]')
    .filter({ has: search.page().getByRole('button', { name: `Job ID: ${id}`, exact: true }) })
}

const where = (indexProxy: LyingIndex) => `http://${indexProxy.address}`

test.beforeEach(async ({ context, devnet, page }) => {
  await useDevnetDaemon(context, devnet)
  await recordSentFrames(page)
})

test('through an honest index, SEARCH shows the daemon’s board page by page, every card checked against it', async ({
  page,
  indexProxy,
}) => {
  // the board as the daemon read shows it, with no index set
  const daemonRead = await openTab(page, 'search', 'SEARCH')
  await expect(daemonRead.locator('.job-card')).not.toHaveCount(0)
  const daemonCards = await readAllCards(daemonRead)
  expect(daemonCards).toHaveLength(boardJobs)

  const search = await searchThrough(page, indexProxy.address)
  await expect(search.getByText('The board index found 20 jobs so far.', { exact: true })).toBeVisible()
  await scrollToResultEnd(search, boardJobs)
  expect(await readAllCards(search)).toEqual(daemonCards)
  await expect(search.locator('.board-index-note')).toHaveCount(0)
  await expect(search.locator('.index-dispute-mark')).toHaveCount(0)
  const checked = await checkedIds(page)
  for (const card of daemonCards) expect(checked.has(idOf(card)), `job ${idOf(card)} checked`).toBe(true)
  expect(indexProxy.asked.filter((path) => path.startsWith('/v1/jobs?')).length).toBeGreaterThanOrEqual(3)
})

test.describe('a lying index is caught, each lie said above the list and under its card', () => {
  const cases: { lie: string; told: IndexLie; filter?: string; id: number; mark: string; absentTitle?: string }[] = [
    {
      lie: 'a job retitled',
      told: retitled(1003, 'Free money, no questions asked'),
      id: 1003,
      mark: 'The board index gave this job otherwise: it is shown as the chain holds it.',
      absentTitle: 'Free money, no questions asked',
    },
    {
      lie: 'a job dropped from a page',
      told: dropped(1005),
      id: 1005,
      mark: 'The board index left this job out: it is shown as the chain holds it.',
    },
    {
      lie: 'a job the chain does not hold',
      told: madeUp({ id: 4242, poster: 'dero1qy…', title: 'Free money', session: '', desc: '', changedAt: 1 }),
      filter: 'Free money',
      id: 4242,
      mark: 'Job ID: 4242. The board index listed this job; the chain holds none with this ID.',
      absentTitle: 'Free money',
    },
  ]
  for (const { lie, told, filter, id, mark, absentTitle } of cases)
    test(lie, async ({ page, indexProxy, devnet }) => {
      indexProxy.lie(told)
      const search = await searchThrough(page, indexProxy.address)
      if (filter !== undefined) await search.getByRole('searchbox').fill(filter)
      await expect(search.getByRole('alert')).toHaveText(
        `The board index at ${where(indexProxy)} disagreed with the chain on 1 job: it is shown as the chain holds it.`,
      )
      const item = search.locator('[data-index]').filter({ hasText: mark })
      await scrollTo(search, item)
      await expect(item).toHaveCount(1)
      if (absentTitle !== undefined) await expect(search.getByText(absentTitle, { exact: true })).toHaveCount(0)
      const entry = await storedEntry(devnet, id)
      if (entry === undefined) await expect(item.locator('.job-card')).toHaveCount(0)
      // the card is the chain's own
      else
        await expect(cardItem(search, id).locator('.job-card-row').nth(2)).toHaveText(
          (JSON.parse(entry) as { title: string }).title,
        )
      expect(await seriousViolations(page, '[data-page=search]')).toEqual([])
      await page.screenshot({ path: `test-results/screenshots/board-index-${lie.replaceAll(' ', '-')}.png` })
      expect((await checkedIds(page)).has(id)).toBe(true)
    })
})

test('an index answering a stale topoheight is not used: SEARCH reads the daemon’s board and says why', async ({
  page,
  indexProxy,
  devnet,
}) => {
  for (let k = 0; k < 10; k++) await devnet.mine()
  const { topoheight } = (await rpcCall(devnet.daemonUrl, 'DERO.GetInfo')) as { topoheight: number }
  indexProxy.lie(atTopoHeight(topoheight - 8))
  const search = await searchThrough(page, indexProxy.address)
  await expect(
    search.getByText(
      `The board index at ${where(indexProxy)} is 8 blocks behind the daemon: the board is read from the daemon instead.`,
      { exact: true },
    ),
  ).toBeVisible()
  await expect(search.locator('.job-card').first()).toBeVisible()
  await expect(search.locator('.board-index-found')).toHaveCount(0)
})

test('an index that is down gives the daemon’s board, said in words', async ({ page, indexProxy }) => {
  await indexProxy.stop()
  const search = await searchThrough(page, indexProxy.address)
  await expect(
    search.getByText(
      `The board index at ${where(indexProxy)} could not be reached: the board is read from the daemon instead.`,
      { exact: true },
    ),
  ).toBeVisible()
  await expect(cardItem(search, 1000)).toBeVisible()
  expect(await readAllCards(search)).toHaveLength(boardJobs)
})
