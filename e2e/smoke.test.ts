import { expect, test } from './fixtures.ts'

test('the built app renders at a phone viewport', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Kestrix').first()).toBeVisible()
  expect(await page.evaluate(async () => (await document.fonts.ready, document.fonts.check('500 16px Roboto')))).toBe(
    true,
  )
})

test('a request that leaves loopback is aborted and recorded', async ({ page, offLoopback }) => {
  await page.goto('/')
  const outcome = await page.evaluate(() =>
    fetch('http://example.invalid/').then(
      () => 'loaded',
      () => 'failed',
    ),
  )
  expect(outcome).toBe('failed')
  expect(offLoopback).toEqual(['http://example.invalid/'])
  offLoopback.length = 0
})
