import { encodeJobEntry } from '../src/board/index.ts'
import { noJobText, notPosterText } from '../src/sends/index.ts'
import { expect, localWalletEndpoint, routeEndpoint, test } from './fixtures.ts'
import {
  answerDialog,
  formField,
  gasFeeShown,
  lastTxButton,
  nextLastTx,
  openTab,
  outcomeReaches,
  postFromTest,
  pressForConfirmation,
  readAllCards,
  seriousViolations,
  showTab,
  storedEntry,
  txidShown,
  useDevnetDaemon,
  walletBalance,
} from './jobTabs.ts'

const original = {
  title: 'Barista, weekends',
  session: '0577aa51a0ba2bf95e4a8e0ab7f8a34a2d2d9c9d1b3d4a5f60718293a4b5c6d7e8',
  desc: 'Two shifts a week.',
}
const changed = { title: 'Barista, any day – überall', session: '05ffee', desc: 'Now\nfull time.' }

test.use({ devnetOptions: { wallets: 2 } })

test.beforeEach(async ({ context, devnet }) => {
  await useDevnetDaemon(context, devnet)
})

test('UPDATE before touching anything confirms job 0 with the untouched entry', async ({ page, devnet }) => {
  await openTab(page, 'update', 'UPDATE')
  const dialog = await pressForConfirmation(page, 'UPDATE')
  expect(dialog).toEqual({
    title: 'Verify Post Fields',
    // no job 0 was read, so each text is marked as one the update would blank out
    text:
      'JOB ID\n0\n\nJOB TITLE (will be blanked)\n....\n\nSESSION ID (will be blanked)\n....\n\n' +
      `MESSAGE (will be blanked)\n....\n\nGAS FEE\n${await gasFeeShown(devnet)} Dero\n\nDERO FEE\n0.0\n\n`,
  })
  await answerDialog(page, 'Cancel')
})

test('the Job ID rule and the amount rule with its floor of 0.0', async ({ page, devnet }) => {
  await openTab(page, 'update', 'UPDATE')
  const gasFee = await gasFeeShown(devnet)
  const jobIdField = formField(page, 'Job ID')
  const amountField = formField(page, 'DERO to update (gas fee only)')
  const steps: [field: typeof jobIdField, typed: string, jobId: string, amount: string][] = [
    [jobIdField, '1005', '1005', '0.0'],
    [jobIdField, '0x10', '16', '0.0'],
    // the contract takes no negative index: ignored like an unreadable text
    [jobIdField, '-5', '16', '0.0'],
    [jobIdField, '12.5', '16', '0.0'],
    [jobIdField, '12a', '16', '0.0'],
    [jobIdField, '', '16', '0.0'],
    [amountField, '2.5', '16', '2.5'],
    [amountField, '-3', '16', '0.0'],
    [amountField, 'x', '16', '0.0'],
  ]
  for (const [field, typed, jobId, amount] of steps) {
    await field.fill(typed)
    const dialog = await pressForConfirmation(page, 'REMOVE')
    expect(dialog, `after typing "${typed}"`).toEqual({
      title: 'Verify Removal',
      text: `JOB ID\n${jobId}\n\nGAS FEE\n${gasFee} Dero\n\nDERO FEE\n${amount}\n\n`,
    })
    await answerDialog(page, 'Cancel')
  }
})

test('UPDATE changes the card, REMOVE blanks it, and each dialog shows its own text', async ({ page, devnet }) => {
  await postFromTest(devnet, original)
  await openTab(page, 'update', 'UPDATE')
  const gasFee = await gasFeeShown(devnet)
  await formField(page, 'Job ID').fill('1000')
  // the posting's texts fill the form first, and the new ones are typed over them
  await formField(page, 'Job ID').press('Enter')
  await expect(formField(page, 'Job Title')).toHaveValue(original.title)
  await formField(page, 'Job Title').fill(changed.title)
  await formField(page, 'Session ID').fill(changed.session)
  await formField(page, 'Job Description').fill(changed.desc)
  const updating = await pressForConfirmation(page, 'UPDATE')
  expect(updating).toEqual({
    title: 'Verify Post Fields',
    text:
      `JOB ID\n1000\n\nJOB TITLE\n${changed.title}\n\nSESSION ID\n${changed.session}\n\nMESSAGE\n${changed.desc}\n\n` +
      `GAS FEE\n${gasFee} Dero\n\nDERO FEE\n0.0\n\n`,
  })
  await answerDialog(page)
  const updated = await nextLastTx(page)
  expect(updated).toMatch(txidShown)
  await outcomeReaches(page, devnet, /In block \d+: the board shows the change to job 1000\.$/)

  const removing = await pressForConfirmation(page, 'REMOVE')
  expect(removing).toEqual({
    title: 'Verify Removal',
    text: `JOB ID\n1000\n\nGAS FEE\n${gasFee} Dero\n\nDERO FEE\n0.0\n\n`,
  })
  await answerDialog(page, 'Cancel')
  let search = await showTab(page, 'search', 'SEARCH')
  await expect(search.getByText(changed.title)).toBeVisible()
  expect(await readAllCards(search)).toEqual([
    ['Job ID: 1000', devnet.walletAddresses[0], changed.title, changed.session, changed.desc],
  ])

  // a page built anew shows the form as it was left
  await showTab(page, 'update', 'UPDATE')
  await expect(formField(page, 'Job Title')).toHaveValue(changed.title)
  await formField(page, 'Job ID').fill('1000')
  await formField(page, 'Job Title').fill('left in the form')
  await pressForConfirmation(page, 'REMOVE')
  await answerDialog(page)
  expect(await nextLastTx(page)).toMatch(txidShown)
  await devnet.mine()
  expect(await storedEntry(devnet, 1000)).toBe(encodeJobEntry('....', '....', '....'))
  // the removal left the typed texts in the form and in the state
  await expect(formField(page, 'Job Title')).toHaveValue('left in the form')
  expect((await pressForConfirmation(page, 'UPDATE')).text).toContain('JOB TITLE\nleft in the form\n\n')
  await answerDialog(page, 'Cancel')

  search = await showTab(page, 'search', 'SEARCH')
  await expect(search.locator('.job-card')).toHaveCount(1)
  expect(await readAllCards(search)).toEqual([['Job ID: 1000', devnet.walletAddresses[0], '....', '....', '....']])
})

test('an UPDATE of a job another account posted sends nothing and says why', async ({ page, context, devnet }) => {
  await postFromTest(devnet, original)
  await routeEndpoint(context, localWalletEndpoint, devnet.walletUrls[1] ?? null)
  const before = await walletBalance(devnet, 1)
  await openTab(page, 'update', 'UPDATE')
  await formField(page, 'Job ID').fill('1000')
  await formField(page, 'Job Title').fill('Taken over')
  await pressForConfirmation(page, 'UPDATE')
  await answerDialog(page)
  expect(await nextLastTx(page)).toBe(notPosterText(1000n))
  await devnet.mine()
  expect(await walletBalance(devnet, 1)).toBe(before)
  expect(await storedEntry(devnet, 1000)).toBe(encodeJobEntry(original.title, original.session, original.desc))
  const search = await showTab(page, 'search', 'SEARCH')
  await expect(search.getByText(original.title)).toBeVisible()
  expect(await readAllCards(search)).toEqual([
    ['Job ID: 1000', devnet.walletAddresses[0], original.title, original.session, original.desc],
  ])
})

test('an UPDATE or REMOVE of a job ID the board does not have sends nothing and says why', async ({ page, devnet }) => {
  await postFromTest(devnet, original)
  const before = await walletBalance(devnet)
  await openTab(page, 'update', 'UPDATE')
  for (const [typed, jobIndex, button] of [
    ['1001', 1001n, 'UPDATE'],
    ['999', 999n, 'REMOVE'],
  ] as const) {
    await formField(page, 'Job ID').fill(typed)
    const previous = (await lastTxButton(page).textContent())?.slice('Last TX\n'.length)
    await pressForConfirmation(page, button)
    await answerDialog(page)
    expect(await nextLastTx(page, previous)).toBe(noJobText(jobIndex))
  }
  await devnet.mine()
  expect(await walletBalance(devnet)).toBe(before)
})

test('UPDATE and its removal dialog pass an accessibility scan, and look tidy', async ({ page }) => {
  const update = await openTab(page, 'update', 'UPDATE')
  for (const name of ['Job ID', 'Job Title', 'Session ID', 'Job Description', 'DERO to update (gas fee only)']) {
    await expect(update.getByRole('textbox', { name, exact: true })).toBeVisible()
  }
  await formField(page, 'Job ID').fill('1005')
  await page.screenshot({ path: 'test-results/screenshots/update.png', animations: 'disabled' })
  expect(await seriousViolations(page, '[data-page=update]')).toEqual([])
  await pressForConfirmation(page, 'REMOVE')
  await page.screenshot({ path: 'test-results/screenshots/update-remove-dialog.png', animations: 'disabled' })
  expect(await seriousViolations(page, 'ion-modal.confirm-dialog')).toEqual([])
})
