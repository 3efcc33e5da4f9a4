import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { answerDialog, pressForConfirmation, showTab, useDevnetDaemon } from './jobTabs.ts'
import { copyNotice, statusRow } from './shellPage.ts'

/** Collects every content-policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoled: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) consoled.push(message.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { policyViolations: seen })
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`)
    })
  })
  return async () => [
    ...consoled,
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
  ]
}

test.use({
  devnetOptions: { seed: 'demo', publishedVersion: '1.0.4', downloadLink: 'https://kestrix.app/kestrix.apk' },
})

test('the built page carries the policy, and no tab, menu, dialog or notice breaks it', async ({
  page,
  context,
  devnet,
}) => {
  await useDevnetDaemon(context, devnet)
  const violations = await recordViolations(page)
  const response = await page.goto('/')
  expect(await response?.text()).toContain(
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'",
  )

  const notice = page.locator('ion-modal.notice-dialog.show-modal')
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: 'Ok' }).click()
  await expect(notice).toHaveCount(0)

  await page.locator('ion-select.daemon-select').click()
  await page.locator('ion-popover ion-radio').first().click()
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0)
  // a wallet on a port the test does not route, so the page opens a socket of its own, which the policy checks
  const wallet = page.getByLabel('Custom Wallet Connection', { exact: true })
  await wallet.fill(devnet.walletEndpoints[0] ?? '')
  await wallet.press('Enter')
  await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
  await statusRow(page, 'Wallet status', 'Wallet').click()
  await expect(copyNotice(page)).toBeVisible()
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.locator('ion-popover ion-item').click()
  await expect(page.locator('ion-popover ion-item')).toBeHidden()

  const search = await showTab(page, 'search', 'SEARCH')
  await expect(search.locator('.job-card').first()).toBeVisible()
  await showTab(page, 'post', 'POST')
  await pressForConfirmation(page, 'POST')
  await answerDialog(page, 'Cancel')
  await showTab(page, 'update', 'UPDATE')
  await pressForConfirmation(page, 'UPDATE')
  await answerDialog(page, 'Cancel')
  await showTab(page, 'help', 'HELP')

  expect(await page.evaluate(() => document.fonts.check('500 16px Roboto'))).toBe(true)
  expect(await violations()).toEqual([])
})
