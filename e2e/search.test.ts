import type { Locator } from '@playwright/test'
import type { Devnet } from '../devnet/index.ts'
import { expect, test } from './fixtures.ts'
import {
  boardKeys,
  boardLoaded,
  clipboardText,
  countBoardLoads,
  openTab,
  postFromTest,
  readAllCards,
  seriousViolations,
  useDevnetDaemon,
} from './jobTabs.ts'

/** Reads a stored text back as the board's readers do: UTF-8 where it is UTF-8, else one character per byte. */
function decodeStored(hex: string): string | undefined {
  const even = hex.slice(0, hex.length - (hex.length % 2))
  if (!/^[0-9a-fA-F]*$/.test(even)) return undefined
  const bytes = Buffer.from(even, 'hex')
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return bytes.toString('latin1')
  }
}

const shown = (text: string) => (text.length > 2000 ? `${text.slice(0, 2000)}… [cut]` : text)

/** The rows every readable job of the board should show, worked out from the daemon's answer alone. */
async function expectedCards(devnet: Devnet): Promise<string[][]> {
  const keys = await boardKeys(devnet)
  const cards: string[][] = []
  for (let id = 1000; id < Number(keys.index); id++) {
    const [a, c] = [keys[`z${id}a`], keys[`z${id}c`]]
    const aText = typeof a === 'string' ? decodeStored(a) : undefined
    const entryText = typeof c === 'string' ? decodeStored(c) : undefined
    if (aText === undefined || entryText === undefined) continue
    let entry: unknown
    try {
      entry = JSON.parse(entryText)
    } catch {
      entry = undefined
    }
    const { title, session, desc } = (entry ?? {}) as Record<string, unknown>
    const readable = typeof title === 'string' && typeof session === 'string' && typeof desc === 'string'
    cards.push(
      readable
        ? [`Job ID: ${id}`, shown(aText), shown(title), shown(session), shown(desc)]
        : [`Job ID: ${id}`, shown(aText), shown(entryText), '', ''],
    )
  }
  return cards
}

/** Scrolls the list until the card of a job is drawn, and returns it. */
async function cardOf(search: Locator, jobId: number): Promise<Locator> {
  const card = search
    .locator('.job-card')
    .filter({ has: search.page().getByRole('button', { name: `Job ID: ${jobId}`, exact: true }) })
  const scroller = search.locator('[data-virtuoso-scroller]')
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
  while ((await card.count()) === 0) {
    const moved = await scroller.evaluate((element) => {
      const before = element.scrollTop
      element.scrollBy({ top: element.clientHeight / 2 })
      return element.scrollTop !== before
    })
    if (!moved) throw new Error(`no card for job ${jobId}`)
    await search.page().waitForTimeout(50)
  }
  await card.scrollIntoViewIfNeeded()
  return card
}

test('with no jobs on the board SEARCH shows only its title bar', async ({ page, context, devnet }) => {
  await useDevnetDaemon(context, devnet)
  await countBoardLoads(page)
  const search = await openTab(page, 'search', 'SEARCH')
  await boardLoaded(page)
  await expect(search.getByRole('heading', { name: 'Search Job Postings' })).toBeVisible()
  await expect(search.locator('.job-card')).toHaveCount(0)
})

test('with the daemon unreachable SEARCH shows only its title bar', async ({ page }) => {
  const search = await openTab(page, 'search', 'SEARCH')
  await expect(search.getByRole('heading', { name: 'Search Job Postings' })).toBeVisible()
  await expect(search.locator('.job-card')).toHaveCount(0)
})

test('a value beyond 2,000 characters is drawn cut, while its copy row copies it whole', async ({
  page,
  context,
  devnet,
}) => {
  const session = `05${'ab'.repeat(1600)}`
  await postFromTest(devnet, { title: 'Long contact', session, desc: 'short' }, { feeScale: 20n })
  await useDevnetDaemon(context, devnet)
  const search = await openTab(page, 'search', 'SEARCH')
  const card = search.locator('.job-card').first()
  await expect(card).toContainText('Long contact')
  expect(await readAllCards(search)).toEqual([
    ['Job ID: 1000', devnet.walletAddresses[0], 'Long contact', `${session.slice(0, 2000)}… [cut]`, 'short'],
  ])
  await card.getByRole('button', { name: /^Session ID: / }).click()
  await expect.poll(() => clipboardText(page)).toBe(session)
})

test.describe('the demo board', () => {
  test.use({ devnetOptions: { seed: 'demo' } })

  test.beforeEach(async ({ context, devnet }) => {
    await useDevnetDaemon(context, devnet)
  })

  test('shows every posting in order with its own texts, each reachable by scrolling', async ({ page, devnet }) => {
    const search = await openTab(page, 'search', 'SEARCH')
    await expect(search.locator('.job-card').first()).toBeVisible()
    const expected = await expectedCards(devnet)
    expect(expected.length).toBeGreaterThan(6)
    expect(await readAllCards(search)).toEqual(expected)
  })

  test('row 1 copies the job ID alone and row 4 the Session ID as stored, each from its own card', async ({
    page,
    devnet,
  }) => {
    const search = await openTab(page, 'search', 'SEARCH')
    await expect(search.locator('.job-card').first()).toBeVisible()
    const expected = await expectedCards(devnet)
    for (const jobId of [1005, 1001]) {
      const card = await cardOf(search, jobId)
      await card.getByRole('button', { name: `Job ID: ${jobId}`, exact: true }).click()
      await expect(page.getByText('Copied to clipboard').first()).toBeVisible()
      expect(await clipboardText(page)).toBe(String(jobId))
      const session = expected[jobId - 1000]?.[3] ?? ''
      await card.getByRole('button', { name: `Session ID: ${session}`, exact: true }).click()
      await expect.poll(() => clipboardText(page)).toBe(session)
    }
  })

  test('SEARCH with cards passes an accessibility scan, and looks tidy', async ({ page }) => {
    const search = await openTab(page, 'search', 'SEARCH')
    await expect(search.locator('.job-card').nth(1)).toBeVisible()
    await page.screenshot({ path: 'test-results/screenshots/search.png', animations: 'disabled' })
    expect(await seriousViolations(page, '[data-page=search]')).toEqual([])
  })
})

test.describe('the hostile board', () => {
  test.use({ devnetOptions: { seed: 'hostile' } })

  test('shows every readable job, cut where a value is huge, and nothing of the unreadable ones', async ({
    page,
    context,
    devnet,
  }) => {
    await useDevnetDaemon(context, devnet)
    await countBoardLoads(page)
    const search = await openTab(page, 'search', 'SEARCH')
    await boardLoaded(page)
    const cards = await readAllCards(search)
    expect(cards).toEqual(await expectedCards(devnet))
    expect(cards.some((rows) => rows.some((row) => row.endsWith('… [cut]')))).toBe(true)
    expect(await seriousViolations(page, '[data-page=search]')).toEqual([])
  })
})
