import type { Page } from '@playwright/test'
import { encodeJobEntry } from '../src/board/index.ts'
import { expect, test } from './fixtures.ts'
import {
  answerDialog,
  formField,
  gasFeeShown,
  nextLastTx,
  openTab,
  outcomeReaches,
  postFromTest,
  pressForConfirmation,
  showTab,
  storedEntry,
  txidShown,
  useDevnetDaemon,
} from './jobTabs.ts'
import { shownPages, touchDrag, waitSettledOn, waitSwipeable } from './shellPage.ts'

const original = {
  title: 'Barista, weekends',
  session: '0577aa51a0ba2bf95e4a8e0ab7f8a34a2d2d9c9d1b3d4a5f60718293a4b5c6d7e8',
  desc: 'Two shifts a week.\nCoffee included.',
}

/** Swipes the body one page on or back, across its middle, and waits until only the new page is built. */
async function swipeTo(page: Page, id: string, direction: 'next' | 'previous'): Promise<void> {
  await waitSwipeable(page)
  const body = await page.locator('ion-segment-view').boundingBox()
  if (body === null) throw new Error('no pager to swipe')
  const y = body.y + body.height / 2
  const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85]
  await touchDrag(page, { x: body.x + body.width * from, y }, { x: body.x + body.width * to, y })
  await waitSettledOn(page, id)
  await expect.poll(() => shownPages(page)).toEqual([id])
}

/** Fills each labelled field with its text. */
async function fillFields(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) await formField(page, label).fill(text)
}

/** Expects each labelled field to show its text. */
async function expectFields(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) await expect(formField(page, label)).toHaveValue(text)
}

const posted = {
  'Job Title': 'Night auditor – 中文',
  'Session ID': '05d2a8e1c4b7f30964ea1d7c2b58f09a3e6c41d8b7a29f5e0c3d6b81a4f7e2c95d',
  'Job Description': 'Line one,\nline two.',
  'DERO to post (minimum 10.0)': '5',
}
const updating = {
  'Job ID': '0x3ED',
  'Job Title': 'Changed title',
  'DERO to update (gas fee only)': '2.5',
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test.beforeEach(async ({ context, devnet }) => {
      await useDevnetDaemon(context, devnet)
    })

    test('POST and UPDATE keep what was typed across a tab switch and across swipes', async ({ page, devnet }) => {
      const gasFee = await gasFeeShown(devnet)
      await openTab(page, 'post', 'POST')
      await fillFields(page, posted)
      await showTab(page, 'search', 'SEARCH')
      await showTab(page, 'post', 'POST')
      // the amount field shows what was typed, the confirmation the amount it reads
      await expectFields(page, posted)
      expect((await pressForConfirmation(page, 'POST')).text).toBe(
        `JOB TITLE\n${posted['Job Title']}\n\nSESSION ID\n${posted['Session ID']}\n\n` +
          `MESSAGE\n${posted['Job Description']}\n\nGAS FEE\n${gasFee} Dero\n\nDERO FEE\n10.0\n\n`,
      )
      await answerDialog(page, 'Cancel')

      await swipeTo(page, 'update', 'next')
      await fillFields(page, updating)
      await swipeTo(page, 'post', 'previous')
      await expectFields(page, posted)
      await swipeTo(page, 'update', 'next')
      await expectFields(page, { ...updating, 'Session ID': '', 'Job Description': '' })
      expect((await pressForConfirmation(page, 'UPDATE')).text).toBe(
        'JOB ID\n1005\n\nJOB TITLE\nChanged title\n\nSESSION ID (will be blanked)\n....\n\n' +
          `MESSAGE (will be blanked)\n....\n\nGAS FEE\n${gasFee} Dero\n\nDERO FEE\n2.5\n\n`,
      )
      await answerDialog(page, 'Cancel')
    })

    test("UPDATE of job 1000 with only its title changed keeps the posting's Session ID and description", async ({
      page,
      devnet,
    }) => {
      await postFromTest(devnet, original)
      await openTab(page, 'update', 'UPDATE')
      await formField(page, 'Job ID').fill('1000')
      await formField(page, 'Job ID').press('Enter')
      await expectFields(page, {
        'Job Title': original.title,
        'Session ID': original.session,
        'Job Description': original.desc,
      })
      await formField(page, 'Job Title').fill('Barista, any day')
      expect((await pressForConfirmation(page, 'UPDATE')).text).toBe(
        `JOB ID\n1000\n\nJOB TITLE\nBarista, any day\n\nSESSION ID\n${original.session}\n\n` +
          `MESSAGE\n${original.desc}\n\nGAS FEE\n${await gasFeeShown(devnet)} Dero\n\nDERO FEE\n0.0\n\n`,
      )
      await answerDialog(page)
      expect(await nextLastTx(page)).toMatch(txidShown)
      await outcomeReaches(page, devnet, /In block \d+: the board shows the change to job 1000\.$/)
      expect(await storedEntry(devnet, 1000)).toBe(encodeJobEntry('Barista, any day', original.session, original.desc))
    })

    test('the confirmation marks each never-touched text of a job that does not exist', async ({ page, devnet }) => {
      await postFromTest(devnet, original)
      await openTab(page, 'update', 'UPDATE')
      await formField(page, 'Job ID').fill('1000')
      await formField(page, 'Job ID').press('Enter')
      await expect(formField(page, 'Session ID')).toHaveValue(original.session)
      await formField(page, 'Job Description').fill('Typed over it')
      // leaving the field confirms the job ID: job 1001 takes back what job 1000 filled in
      await formField(page, 'Job ID').fill('1001')
      await formField(page, 'Job Title').focus()
      await expectFields(page, { 'Job Title': '', 'Session ID': '', 'Job Description': 'Typed over it' })
      expect((await pressForConfirmation(page, 'UPDATE')).text).toBe(
        'JOB ID\n1001\n\nJOB TITLE (will be blanked)\n....\n\nSESSION ID (will be blanked)\n....\n\n' +
          `MESSAGE\nTyped over it\n\nGAS FEE\n${await gasFeeShown(devnet)} Dero\n\nDERO FEE\n0.0\n\n`,
      )
      await answerDialog(page, 'Cancel')
    })
  })
}
