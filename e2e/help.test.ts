import type { Page } from '@playwright/test'
import {
  deroWalletGuideUrl,
  developerTipAddress,
  fdroidStoreUrl,
  productSiteUrl,
  sessionCommunityUrl,
  sessionSiteUrl,
} from '../src/settings/index.ts'
import { expect, test } from './fixtures.ts'
import { clipboardText, openTab, seriousViolations } from './jobTabs.ts'
import { copyNotice, smallTapTargets } from './shellPage.ts'

const untouched = 'untouched clipboard'

test.beforeEach(async ({ page }) => {
  await openTab(page, 'help', 'HELP')
  await page.evaluate((text) => navigator.clipboard.writeText(text), untouched)
})

const link = (page: Page, label: string) =>
  page.locator('[data-page=help]').getByRole('button', { name: label, exact: true })

for (const [label, target] of [
  ['F-Droid Store', fdroidStoreUrl],
  ['Install Termux Using F-Droid', 'Termux'],
  ['Command Line II', 'start'],
  ['Session Community Link', sessionCommunityUrl],
  ['Tip the developer', developerTipAddress],
] as const) {
  test(`"${label}" copies ${target}`, async ({ page }) => {
    await link(page, label).click()
    await expect(copyNotice(page)).toBeVisible()
    expect(await clipboardText(page)).toBe(target)
  })
}

for (const [label, target] of [
  ['Set Up Wallet', deroWalletGuideUrl],
  ['Download updates', productSiteUrl],
  ['OXEN Session', sessionSiteUrl],
] as const) {
  test(`"${label}" opens ${target} and copies nothing`, async ({ page, context }) => {
    // the opened page is answered here, so nothing leaves the machine
    await context.route(target, (route) => route.fulfill({ contentType: 'text/html', body: '<title>opened</title>' }))
    const opened = context.waitForEvent('page')
    await link(page, label).click()
    expect((await opened).url()).toBe(target)
    await expect(copyNotice(page)).toHaveCount(0)
    expect(await clipboardText(page)).toBe(untouched)
  })
}

test('"Command Line I" copies five shell lines, the first ending in a blank and the second beginning with one', async ({
  page,
}) => {
  await link(page, 'Command Line I').click()
  await expect(copyNotice(page)).toBeVisible()
  const lines = (await clipboardText(page)).split('\n')
  expect(lines).toHaveLength(5)
  expect(lines[0]).toMatch(
    /^cd ~ && pkg upgrade .* wget -O dero_linux_arm64\.tar\.gz https:\/\/\S+\/dero_linux_arm64\.tar\.gz && $/,
  )
  expect(lines[1]).toMatch(/^ tar -xvf dero_linux_arm64\.tar\.gz && .* > ~\/\.dero-wallet-login\); } && $/)
  expect(lines[3]).toContain('--rpc-bind=127.0.0.1:10103 --rpc-login=')
  expect(lines[4]).toMatch(/ >> ~\/\.bashrc; } && alias start='~\/start\.sh'$/)
})

test('HELP has finger-sized targets and no serious accessibility fault', async ({ page }) => {
  expect(await seriousViolations(page, '[data-page=help]')).toEqual([])
  expect(await smallTapTargets(page.locator('[data-page=help]'))).toEqual([])
})

test('HELP takes a new user through the wallet’s first start, each step in the order it comes', async ({ page }) => {
  const help = page.locator('[data-page=help]')
  await expect(
    help.getByText('F-Droid Store copies F-Droid’s web address: paste it into your phone’s browser'),
  ).toBeVisible()
  const steps = await help
    .getByRole('list', { name: 'The wallet’s first start' })
    .getByRole('listitem')
    .allTextContents()
  // what the user meets, in order, across the steps
  const milestones = [
    'Command Line I',
    'Paste, then press Enter',
    'If the download breaks off, paste the same lines again',
    'Type start',
    'create a new wallet',
    'password',
    'write the seed words down',
    '“Account registration to blockchain”',
    'Every later start',
    'asks the wallet’s password',
    'new Termux session',
    'cat ~/.dero-wallet-login',
    '“No such command”',
    'kestrix: included, is the login',
    'long-press it',
    'Wallet Login',
    'Keep Termux running',
  ]
  const text = steps.join('\n')
  const positions = milestones.map((milestone) => text.indexOf(milestone))
  expect(milestones.filter((_, k) => (positions[k] ?? -1) < 0)).toEqual([])
  expect(positions).toEqual([...positions].sort((a, b) => a - b))
  await expect(help.getByRole('note')).toHaveText(
    'The wallet shows its login on screen at every start and writes it into its log file: never share a screenshot ' +
      'of Termux, nor that log.',
  )
})

test('HELP tells how to connect with XSWD, with the prompts the wallet shows, in the order they come', async ({
  page,
}) => {
  const steps = await page
    .locator('[data-page=help]')
    .getByRole('list', { name: 'Or connect with XSWD' })
    .getByRole('listitem')
    .allTextContents()
  const milestones = [
    '“Start XSWD Server”',
    'CONNECT WITH XSWD',
    '127.0.0.1:44326',
    'Allow application Kestrix (http://localhost) to access your wallet (y/N):',
    'Answer y',
    'ASK THE WALLET AGAIN',
    'Request from Kestrix: Transfer | Params: {…} | Do you want to allow this request ? ([A]llow / [D]eny / [AA] Always Allow / [AD] Always Deny):',
    'nothing was sent',
    'Another wallet that offers XSWD',
  ]
  const text = steps.join('\n')
  const positions = milestones.map((milestone) => text.indexOf(milestone))
  expect(milestones.filter((_, k) => (positions[k] ?? -1) < 0)).toEqual([])
  expect(positions).toEqual([...positions].sort((a, b) => a - b))
})
