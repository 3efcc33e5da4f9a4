import type { Locator, Page } from '@playwright/test'
import type { Devnet } from '../devnet/index.ts'
import { expect, test } from './fixtures.ts'
import { createServer } from 'node:net'
import { decodeAddress, encodeAddress } from '../devnet/addresses.ts'
import { startDevnet } from '../devnet/index.ts'
import { initialDaemonEndpoint } from '../src/settings/index.ts'
import { localWalletEndpoint, routeEndpoint } from './fixtures.ts'
import {
  boardKeys,
  clipboardText,
  openTab,
  postFromTest,
  readAllCards,
  rpcCall,
  scriptedPeer,
  seriousViolations,
  showTab,
  useDevnetDaemon,
} from './jobTabs.ts'
import { framesDrawn, touchDrag } from './shellPage.ts'
import { startFlakyProxy } from '../devnet/flakyProxy.ts'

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
  const scroller = search.locator('[data-list-scroller]')
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
  while ((await card.count()) === 0) {
    const moved = await scroller.evaluate((element) => {
      const before = element.scrollTop
      element.scrollBy({ top: element.clientHeight / 2 })
      return element.scrollTop !== before
    })
    if (!moved) throw new Error(`no card for job ${jobId}`)
    await framesDrawn(search.page(), 2)
  }
  await card.scrollIntoViewIfNeeded()
  return card
}

/** The cards that hold `query` in their ID, poster address, title, Session ID or description, in any case. */
function holding(cards: string[][], query: string): string[][] {
  const wanted = query.toLowerCase()
  return cards.filter(([id = '', ...texts]) =>
    [id.slice('Job ID: '.length), ...texts].some((text) => text.toLowerCase().includes(wanted)),
  )
}

const shot = (name: string) => `test-results/screenshots/search-${name}.png`

/** The job IDs of the cards that are at least partly on screen in the list, top to bottom. */
function idsOnScreen(scroller: Locator): Promise<number[]> {
  return scroller.evaluate((element) => {
    const view = element.getBoundingClientRect()
    return [...element.querySelectorAll('.job-card')]
      .filter((card) => {
        const box = card.getBoundingClientRect()
        return box.bottom > view.top && box.top < view.bottom
      })
      .map((card) => Number(/\d+/.exec(card.querySelector('.text-button')?.textContent ?? '')?.[0]))
  })
}

/** Types into the search field as a user does. */
async function search(page: Page, query: string): Promise<void> {
  await page.getByRole('searchbox').fill(query)
}

test('while a slow board loads SEARCH shows its progress, then the board', async ({ page, context }) => {
  let answer!: () => void
  const answered = new Promise<void>((resolve) => (answer = resolve))
  const daemon = await scriptedPeer(async (method) => {
    if (method === 'DERO.GetInfo') return { height: 5, topoheight: 5, status: 'OK' }
    if (method !== 'DERO.GetSC') return { status: 'OK' }
    await answered
    // a board whose "index" says it holds no job yet
    return { valuesstring: ['1000'], balance: 0, code: '', status: 'OK' }
  })
  try {
    await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.getByRole('status')).toHaveText('Loading the job board…')
    await expect(tab.locator('.board-status ion-spinner')).toBeVisible()
    await page.screenshot({ path: shot('loading'), animations: 'disabled' })
    // the load goes on while the tab is left, and each new visit follows it: one load is left, its reader and searcher
    for (const [id, label] of [
      ['config', 'CONFIG'],
      ['search', 'SEARCH'],
      ['post', 'POST'],
      ['search', 'SEARCH'],
    ]) {
      await showTab(page, id ?? '', label ?? '')
    }
    await expect.poll(() => page.workers().length).toBe(2)
    answer()
    await expect(tab.getByRole('status')).toHaveText('No jobs have been posted yet.')
  } finally {
    await daemon.close()
  }
})

test('a board without postings says so', async ({ page, context, devnet }) => {
  await useDevnetDaemon(context, devnet)
  const tab = await openTab(page, 'search', 'SEARCH')
  await expect(tab.getByRole('status')).toHaveText('No jobs have been posted yet.')
  await expect(tab.getByRole('heading', { name: 'Search Job Postings' })).toBeVisible()
  await expect(tab.locator('.job-card')).toHaveCount(0)
  await page.screenshot({ path: shot('empty'), animations: 'disabled' })
})

/** A loopback port where nothing listens, for now. */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

test('with the daemon down SEARCH says so in words, and a retry loads the board once it is back', async ({
  page,
  context,
}) => {
  const port = await freePort()
  await routeEndpoint(context, initialDaemonEndpoint, `ws://127.0.0.1:${port}/ws`)
  const tab = await openTab(page, 'search', 'SEARCH')
  const failure = tab.getByRole('alert')
  await expect(failure).toContainText('The job board could not be read.')
  await expect(failure).toContainText(`No connection to the daemon at ${initialDaemonEndpoint}.`)
  await expect(tab.locator('.job-card')).toHaveCount(0)
  await page.screenshot({ path: shot('failed'), animations: 'disabled' })
  const devnet = await startDevnet({ daemon: `127.0.0.1:${port}`, wallet: '127.0.0.1:0', seed: 'demo' })
  try {
    await failure.getByRole('button', { name: 'Retry' }).click()
    await expect(tab.locator('.job-card').first()).toContainText('Job ID: 1000')
    await expect(failure).toHaveCount(0)
  } finally {
    await devnet.stop()
  }
})

test("with no board contract on the daemon's network SEARCH says so", async ({ page, context }) => {
  // what a daemon answers for an SCID it does not know: a state without variables, and no value for any key
  const daemon = await scriptedPeer((method, params) =>
    method === 'DERO.GetInfo'
      ? { height: 5, topoheight: 5, status: 'OK' }
      : {
          ...(Array.isArray(params.keysstring)
            ? { valuesstring: params.keysstring.map(() => 'NOT AVAILABLE err: leaf not found') }
            : {}),
          balance: 0,
          code: '',
          status: 'OK',
        },
  )
  try {
    await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.getByRole('alert')).toContainText('The job board could not be read.')
    await expect(tab.getByRole('alert')).toContainText(`The daemon at ${initialDaemonEndpoint} holds no job board`)
  } finally {
    await daemon.close()
  }
})

test('a value beyond 2,000 characters is drawn cut, while its copy row copies it whole', async ({
  page,
  context,
  devnet,
}) => {
  const session = `05${'ab'.repeat(1600)}`
  await postFromTest(devnet, { title: 'Long contact', session, desc: 'short' }, { feeScale: 20n })
  await useDevnetDaemon(context, devnet)
  const tab = await openTab(page, 'search', 'SEARCH')
  const card = tab.locator('.job-card').first()
  await expect(card).toContainText('Long contact')
  expect(await readAllCards(tab)).toEqual([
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
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toBeVisible()
    const expected = await expectedCards(devnet)
    expect(expected.length).toBeGreaterThan(6)
    expect(await readAllCards(tab)).toEqual(expected)
  })

  test('row 1 copies the job ID alone and row 4 the Session ID as stored, each from its own card', async ({
    page,
    devnet,
  }) => {
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toBeVisible()
    const expected = await expectedCards(devnet)
    for (const jobId of [1005, 1001]) {
      const card = await cardOf(tab, jobId)
      await card.getByRole('button', { name: `Job ID: ${jobId}`, exact: true }).click()
      await expect(page.getByText('Copied to clipboard').first()).toBeVisible()
      expect(await clipboardText(page)).toBe(String(jobId))
      const session = expected[jobId - 1000]?.[3] ?? ''
      await card.getByRole('button', { name: `Session ID: ${session}`, exact: true }).click()
      await expect.poll(() => clipboardText(page)).toBe(session)
    }
  })

  test('SEARCH with cards passes an accessibility scan, and looks tidy', async ({ page }) => {
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').nth(1)).toBeVisible()
    await page.screenshot({ path: 'test-results/screenshots/search.png', animations: 'disabled' })
    expect(await seriousViolations(page, '[data-page=search]')).toEqual([])
  })

  test('the search field finds jobs by each of their fields, in any case and script', async ({ page, devnet }) => {
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toBeVisible()
    const cards = await expectedCards(devnet)
    const [, address = '', , session = ''] = cards[3] ?? []
    const queries = [
      '1004', // a job ID
      address.slice(20, 40).toUpperCase(), // a poster address
      'BOOKKEEPER', // a title
      session.slice(10, 30), // a Session ID
      'instalaÇões elétricas', // a description, beyond ASCII
      '¡hola!',
    ]
    for (const query of queries) {
      const found = holding(cards, query)
      expect(found.length, query).toBeGreaterThan(0)
      expect(found.length, query).toBeLessThan(cards.length)
      await search(page, query)
      await expect.poll(() => readAllCards(tab), { message: query }).toEqual(found)
    }
    await search(page, 'no job says this')
    await expect(tab.getByRole('status')).toHaveText('No job holds “no job says this”.')
    await search(page, 'São')
    await expect.poll(() => readAllCards(tab)).toEqual(holding(cards, 'São'))
    await page.screenshot({ path: shot('filtered'), animations: 'disabled' })
    await search(page, '')
    await expect.poll(() => readAllCards(tab)).toEqual(cards)
    expect(await seriousViolations(page, '[data-page=search]')).toEqual([])
  })

  test('newest first puts the last job on top, and the board order comes back', async ({ page, devnet }) => {
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toBeVisible()
    const cards = await expectedCards(devnet)
    const order = tab.getByRole('switch', { name: 'Newest first' })
    await order.click()
    await expect.poll(() => readAllCards(tab)).toEqual([...cards].reverse())
    await search(page, 'developer')
    await expect.poll(() => readAllCards(tab)).toEqual(holding(cards, 'developer').reverse())
    await order.click()
    await expect.poll(() => readAllCards(tab)).toEqual(holding(cards, 'developer'))
  })

  test('pull to refresh shows a job posted meanwhile', async ({ page, devnet }) => {
    const tab = await openTab(page, 'search', 'SEARCH')
    const first = tab.locator('.job-card').first()
    await expect(first).toContainText('Job ID: 1000')
    await tab.getByRole('switch', { name: 'Newest first' }).click()
    const count = (await expectedCards(devnet)).length
    await expect(first).toContainText(`Job ID: ${999 + count}`)
    await postFromTest(devnet, { title: 'Posted meanwhile', session: '05ab', desc: 'Fresh.' })
    const box = await tab.locator('[data-list-scroller]').boundingBox()
    if (!box) throw new Error('no list on screen')
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 420 })
    await expect(first).toContainText(`Job ID: ${1000 + count}`)
    await expect(first).toContainText('Posted meanwhile')
  })
})

test.describe('"Posted by me" on a board of several accounts', () => {
  // two wallets whose accounts posted on the demo board among others
  test.use({ devnetOptions: { seed: 'demo', wallets: 2 } })

  test.beforeEach(async ({ context, devnet }) => {
    await useDevnetDaemon(context, devnet)
  })

  const postedBy = (cards: string[][], address: string) => cards.filter(([, poster]) => poster === address)

  test("shows the wallet's own jobs alone, with the text filter and newest first", async ({ page, devnet }) => {
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toBeVisible()
    const cards = await expectedCards(devnet)
    const own = postedBy(cards, devnet.walletAddresses[0] ?? '')
    expect(own.length).toBeGreaterThan(1)
    expect(own.length).toBeLessThan(cards.length)
    const mine = tab.getByRole('switch', { name: 'Posted by me' })
    await mine.click()
    await expect.poll(() => readAllCards(tab)).toEqual(own)
    const [, , title = ''] = own[1] ?? []
    await search(page, title.slice(0, 6))
    await expect.poll(() => readAllCards(tab)).toEqual(holding(own, title.slice(0, 6)))
    await search(page, '')
    await tab.getByRole('switch', { name: 'Newest first' }).click()
    await expect.poll(() => readAllCards(tab)).toEqual([...own].reverse())
    await page.screenshot({ path: shot('posted-by-me'), animations: 'disabled' })
    expect(await seriousViolations(page, '[data-page=search]')).toEqual([])
    await mine.click()
    await expect.poll(() => readAllCards(tab)).toEqual([...cards].reverse())
  })

  test('finds the dero1… posts of a wallet that answers with its deto1… address', async ({ page, context, devnet }) => {
    const own = devnet.walletAddresses[1] ?? ''
    const onTestnet = encodeAddress(decodeAddress(own).key, 'deto')
    // a wallet on a test network: the devnet's own wallets answer on the main network
    const wallet = await scriptedPeer((method) => (method === 'WALLET.GetAddress' ? { address: onTestnet } : {}))
    try {
      await routeEndpoint(context, localWalletEndpoint, wallet.url)
      const tab = await openTab(page, 'search', 'SEARCH')
      await expect(tab.locator('.job-card').first()).toBeVisible()
      const mine = postedBy(await expectedCards(devnet), own)
      expect(mine.length).toBeGreaterThan(1)
      await tab.getByRole('switch', { name: 'Newest first' }).click()
      await tab.getByRole('switch', { name: 'Posted by me' }).click()
      await expect.poll(() => readAllCards(tab)).toEqual([...mine].reverse())
      await search(page, 'no job says this')
      await expect(tab.getByRole('status')).toHaveText('No job this wallet posted holds “no job says this”.')
    } finally {
      await wallet.close()
    }
  })

  test('says why it cannot filter when no wallet answers, and shows every job', async ({ page, context, devnet }) => {
    await routeEndpoint(context, localWalletEndpoint, null)
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toBeVisible()
    const mine = tab.getByRole('switch', { name: 'Posted by me' })
    await mine.click()
    await expect(tab.locator('.search-mine-note')).toHaveText(`No wallet answers at ${localWalletEndpoint}.`)
    await expect(mine).not.toBeChecked()
    expect(await readAllCards(tab)).toEqual(await expectedCards(devnet))
    await page.screenshot({ path: shot('posted-by-me-no-wallet'), animations: 'disabled' })
  })
})

test.describe('a board held from the last visit', () => {
  // no block but those the test mines
  test.use({ devnetOptions: { blockIntervalMs: 3_600_000 } })

  /** The job IDs of the first cards the next visit of SEARCH draws, caught as they enter the page. */
  function firstCardsDrawn(page: Page): Promise<void> {
    return page.evaluate(() => {
      const seen = new Promise<number[]>((resolve) => {
        const watch = new MutationObserver(() => {
          const cards = document.querySelectorAll('[data-page=search] .job-card')
          if (cards.length === 0) return
          watch.disconnect()
          resolve(
            [...cards].map((card) => Number(/\d+/.exec(card.querySelector('.text-button')?.textContent ?? '')?.[0])),
          )
        })
        watch.observe(document.body, { childList: true, subtree: true })
      })
      ;(window as unknown as { firstCards: Promise<number[]> }).firstCards = seen
    })
  }
  const firstCards = (page: Page) =>
    page.evaluate(() => (window as unknown as { firstCards: Promise<number[]> }).firstCards)

  test('is shown again with no GetSC while no block has come, and first of all after one, the new job behind it', async ({
    page,
    context,
    devnet,
  }) => {
    const daemon = await startFlakyProxy(devnet.daemonEndpoint)
    let boardReads = 0
    daemon.rewrite((text, method) => {
      if (method === 'DERO.GetSC') boardReads++
      return text
    })
    try {
      await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
      await postFromTest(devnet, { title: 'First job', session: 'one', desc: 'held' })
      const tab = await openTab(page, 'search', 'SEARCH')
      await expect(tab.locator('.job-card')).toHaveCount(1)
      await page.waitForTimeout(500)
      const readsOfOneVisit = boardReads
      expect(readsOfOneVisit).toBeGreaterThan(0)
      await showTab(page, 'post', 'POST')
      await firstCardsDrawn(page)
      await showTab(page, 'search', 'SEARCH')
      expect(await firstCards(page)).toEqual([1000])
      await page.waitForTimeout(1000)
      expect(boardReads).toBe(readsOfOneVisit)

      await showTab(page, 'post', 'POST')
      await postFromTest(devnet, { title: 'Second job', session: 'two', desc: 'new' })
      await firstCardsDrawn(page)
      await showTab(page, 'search', 'SEARCH')
      expect(await firstCards(page)).toEqual([1000])
      await expect(tab.locator('.job-card')).toHaveCount(2)
      await expect(tab.locator('.job-card').last()).toContainText('Second job')
      expect(boardReads).toBeGreaterThan(readsOfOneVisit)
    } finally {
      await daemon.close()
    }
  })
})

test('a block told of while SEARCH is shown brings its new job in at once, reading only that job', async ({
  page,
  context,
  devnet,
}) => {
  const daemon = await startFlakyProxy(devnet.daemonEndpoint)
  const answers: string[] = []
  daemon.rewrite((text, method) => {
    if (method === 'DERO.GetSC') answers.push(text)
    return text
  })
  const first = { title: 'First job', session: 'one', desc: 'read whole' }
  try {
    await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
    await postFromTest(devnet, first)
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card')).toHaveCount(1)
    answers.length = 0
    await postFromTest(devnet, { title: 'Second job', session: 'two', desc: 'followed' })
    await expect(tab.locator('.job-card')).toHaveCount(2)
    await expect(tab.locator('.job-card').last()).toContainText('Second job')
    // the first job's values are never asked again
    const firstEntry = Buffer.from(JSON.stringify(first), 'utf8').toString('hex')
    expect(answers.length).toBeGreaterThan(0)
    expect(answers.filter((text) => text.includes(firstEntry))).toEqual([])
  } finally {
    await daemon.close()
  }
})

test('a visit after a chain reset that climbed back to the topoheight the board was read at reads it whole', async ({
  page,
  context,
  devnet,
}) => {
  const topoHeight = async () =>
    ((await rpcCall(devnet.daemonUrl, 'DERO.GetInfo')) as { topoheight: number }).topoheight
  await useDevnetDaemon(context, devnet)
  await postFromTest(devnet, { title: 'Before the reset', session: 'gone', desc: 'only on the old chain' })
  const tab = await openTab(page, 'search', 'SEARCH')
  const gone = tab.locator('.job-card').filter({ hasText: 'Before the reset' })
  await expect(gone).toHaveCount(1)
  const held = await topoHeight()
  await showTab(page, 'post', 'POST')
  await devnet.resetChain()
  while ((await topoHeight()) < held) await devnet.mine()
  expect(await topoHeight()).toBe(held)
  await showTab(page, 'search', 'SEARCH')
  await expect(gone).toHaveCount(0)
})

test.describe('the hostile board', () => {
  test.use({ devnetOptions: { seed: 'hostile' } })

  test('shows every readable job, cut where a value is huge, and nothing of the unreadable ones, filtered too', async ({
    page,
    context,
    devnet,
  }) => {
    await useDevnetDaemon(context, devnet)
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toBeVisible()
    const cards = await readAllCards(tab)
    const expected = await expectedCards(devnet)
    expect(cards).toEqual(expected)
    expect(cards.some((rows) => rows.some((row) => row.endsWith('… [cut]')))).toBe(true)
    expect(await seriousViolations(page, '[data-page=search]')).toEqual([])
    for (const query of ['TITLE', 'posting', 'x'.repeat(50)]) {
      await search(page, query)
      const found = holding(expected, query)
      expect(found.length, query).toBeGreaterThan(0)
      await expect.poll(() => readAllCards(tab), { message: query }).toEqual(found)
    }
  })
})

test.describe('a board of 10,000 jobs on a slow phone', () => {
  test.use({ devnetOptions: { jobs: 10_000 } })

  test('the search field keeps every character typed quickly, and finds the job typed', async ({
    page,
    context,
    devnet,
  }) => {
    await useDevnetDaemon(context, devnet)
    const tab = await openTab(page, 'search', 'SEARCH')
    const field = page.getByRole('searchbox')
    // the board's last page searched first, so each key typed below is searched in the whole board
    await search(page, '10998')
    await expect(tab.locator('.job-card').first()).toContainText('Job ID: 10998')
    await search(page, '')
    await expect(tab.locator('.job-card').nth(1)).toBeVisible()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await field.focus()
    await page.keyboard.type('10999', { delay: 20 })
    await expect(field).toHaveValue('10999')
    await expect(tab.locator('.job-card')).toHaveCount(1)
    await expect(tab.locator('.job-card')).toContainText('Job ID: 10999')
  })
})

// far past the jobs whose whole state one answer could carry, and past what a phone holds: the board is read in
// pages up to the most a phone holds, its oldest and newest jobs first
test.describe('a board of 1,000,000 jobs', () => {
  const jobs = 1_000_000
  const lastJob = `Job ID: ${999 + jobs}`
  test.use({ devnetOptions: { jobs } })
  test.setTimeout(240_000)

  test('says it shows only what a phone holds, and reaches its last job by the search field and by scrolling to the end', async ({
    page,
    context,
    devnet,
  }) => {
    await useDevnetDaemon(context, devnet)
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toContainText('Job ID: 1000', { timeout: 120_000 })
    // the most a phone holds: 500,000 jobs, or fewer when their values pass the bound on what they may take
    await expect(tab.getByRole('status').filter({ hasText: 'more than this phone can hold' })).toHaveText(
      /^This board holds 1,000,000 jobs, more than this phone can hold: it shows [1-5]\d\d,\d{3} of them, the oldest and the newest\.$/,
      { timeout: 120_000 },
    )
    // the last job comes in the board's first read, with the first ones; the pages between follow while the list
    // keeps what it shows in place
    await search(page, String(999 + jobs))
    await expect(tab.locator('.job-card').filter({ hasText: lastJob })).toBeInViewport({ timeout: 120_000 })
    await search(page, '')
    // the field hands its text on a task after the keys, and "Job ID: 1000999" holds "Job ID: 1000": only the
    // first job's own ID tells that the whole board is shown, and not the one card found before
    await expect(
      tab.locator('.job-card').first().getByRole('button', { name: 'Job ID: 1000', exact: true }),
    ).toBeVisible()
    const scroller = tab.locator('[data-list-scroller]')
    // the scroll range stays far below Chromium's element-height cap of 33,554,432 px
    expect(await scroller.evaluate((element) => element.scrollHeight)).toBeLessThan(33_554_432)
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    const last = tab.locator('.job-card').filter({ hasText: lastJob })
    await expect(last).toBeInViewport()
    await expect(tab.locator('.job-card').last()).toContainText(lastJob)
    // and back up through the cards before it, a screenful at a time, none left out
    let shownIds = await idsOnScreen(scroller)
    expect(shownIds.at(-1)).toBe(999 + jobs)
    for (let step = 0; step < 3; step++) {
      await scroller.evaluate((element) => element.scrollBy({ top: -element.clientHeight }))
      await framesDrawn(page, 2)
      const above = await idsOnScreen(scroller)
      expect(above.at(-1)).toBeGreaterThanOrEqual((shownIds[0] ?? 0) - 1)
      expect(above[0]).toBeLessThan(shownIds[0] ?? 0)
      shownIds = above
    }
  })
})

// DERO answers a topoheight it lacks with "OK" and no values at all: such an answer is no board, never a short one
test.describe('a daemon whose board answers come short', () => {
  test.use({ devnetOptions: { jobs: 20_000 } })
  test.setTimeout(120_000)

  /** Drops the values of a GetSC answer, or keeps only half of them. */
  const withoutValues = (text: string) => text.replace(/"valuesstring":\[[^\]]*\],?/, '')
  const halfValues = (text: string) =>
    text.replace(/"valuesstring":\[([^\]]*)\]/, (_, values: string) => {
      const kept = values.split(',')
      return `"valuesstring":[${kept.slice(0, Math.ceil(kept.length / 2)).join(',')}]`
    })
  // the board's ends come in a small answer, the pages between in answers of megabytes
  const betweenEnds = (cut: (text: string) => string) => (text: string) => (text.length > 100_000 ? cut(text) : text)
  const cases: [string, (text: string) => string][] = [
    ['without values on the first read', withoutValues],
    ['without values on the pages between the ends', betweenEnds(withoutValues)],
    ['with half the values on the pages between the ends', betweenEnds(halfValues)],
  ]
  for (const [what, rewrite] of cases) {
    test(`${what} fails in words with Retry, and Retry reads the whole board`, async ({ page, context, devnet }) => {
      const daemon = await startFlakyProxy(devnet.daemonEndpoint)
      daemon.rewrite((text, method) => (method === 'DERO.GetSC' ? rewrite(text) : text))
      try {
        await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
        const tab = await openTab(page, 'search', 'SEARCH')
        await expect(tab.getByRole('alert')).toContainText('The job board could not be read.', { timeout: 60_000 })
        await expect(tab.getByRole('alert')).toContainText(`The daemon at ${initialDaemonEndpoint} answered`)
        await expect(tab.getByRole('alert')).toContainText(
          'twice: the board was not shown, as it would have been cut short.',
        )
        await expect(tab.locator('.job-card')).toHaveCount(0)
        daemon.rewrite(undefined)
        await tab.getByRole('button', { name: 'Retry' }).click()
        await expect(tab.locator('.job-card').first()).toContainText('Job ID: 1000', { timeout: 60_000 })
        await search(page, '20999')
        await expect(tab.locator('.job-card').filter({ hasText: 'Job ID: 20999' })).toBeVisible({ timeout: 60_000 })
      } finally {
        await daemon.close()
      }
    })
  }
})

test('a daemon that claims a board of 1,000,000,000 jobs and answers every key makes the phone hold only what it can, and says so', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000)
  const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')
  const poster = hex('dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40')
  const entry = hex(JSON.stringify({ title: 'Made up', session: 'none', desc: 'a job the daemon invents' }))
  const daemon = await scriptedPeer((method, params) => {
    if (method === 'DERO.GetInfo') return { height: 9, topoheight: 9, top_block_hash: 'cd'.repeat(32), status: 'OK' }
    if (method !== 'DERO.GetSC') return { status: 'OK' }
    const keys = (params.keysstring ?? []) as string[]
    const valueOf = (key: string) =>
      key === 'index' ? String(1000 + 1_000_000_000) : key.endsWith('a') ? poster : entry
    return { valuesstring: keys.map(valueOf), balance: 0, code: '', status: 'OK' }
  })
  try {
    await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
    const tab = await openTab(page, 'search', 'SEARCH')
    await expect(tab.locator('.job-card').first()).toContainText('Job ID: 1000')
    await expect(tab.getByRole('status').filter({ hasText: 'more than this phone can hold' })).toHaveText(
      'This board holds 1,000,000,000 jobs, more than this phone can hold: it shows 500,000 of them, the oldest and the newest.',
      { timeout: 200_000 },
    )
    // the newest job, read with the first
    await search(page, '1000000999')
    await expect(tab.locator('.job-card').first()).toContainText('Job ID: 1000000999')
  } finally {
    await daemon.close()
  }
})
