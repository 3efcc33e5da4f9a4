// CONFIG draws an answer only for the daemon still current: a daemon that never answers, switched away from, cannot
// write its failure over the rows of the daemon that took its place once its calls end at their limit.
import type { Page } from '@playwright/test'
import { callTimeLimitsMs } from '../src/settings/index.ts'
import { expect, test } from './fixtures.ts'
import { formField, openTab, rpcCall } from './jobTabs.ts'
import { statusRow } from './shellPage.ts'
import { silentPort } from './silentPort.ts'

const tickMs = 5000

async function confirmDaemon(page: Page, text: string): Promise<void> {
  const field = formField(page, 'Custom Daemon Connection')
  await field.fill(text)
  await field.press('Enter')
}

/** From now on, every text each row of the daemon table shows, in order. */
async function recordDaemonRows(page: Page): Promise<() => Promise<Record<string, string[]>>> {
  await page.evaluate(() => {
    const table = document.querySelector('table[aria-label="Daemon status"]')
    if (table === null) throw new Error('no daemon table')
    const shown: Record<string, string[]> = {}
    const record = () => {
      for (const row of table.querySelectorAll('tr')) {
        const label = row.querySelector('th')?.textContent ?? ''
        const text = row.querySelector('td')?.textContent ?? ''
        const texts = (shown[label] ??= [])
        if (texts.at(-1) !== text) texts.push(text)
      }
    }
    record()
    new MutationObserver(record).observe(table, { subtree: true, childList: true, characterData: true })
    ;(window as unknown as { daemonRows: typeof shown }).daemonRows = shown
  })
  return () => page.evaluate(() => (window as unknown as { daemonRows: Record<string, string[]> }).daemonRows)
}

test('the calls of a silent daemon switched away from end at their limit and change none of the devnet’s rows', async ({
  page,
  devnet,
}) => {
  const silent = await silentPort()
  try {
    await page.clock.install()
    await openTab(page, 'config', 'CONFIG')
    await confirmDaemon(page, silent.endpoint)
    // the refresh's GetInfo and a tick's wait on the silent daemon
    await page.clock.runFor(tickMs)
    await confirmDaemon(page, devnet.daemonEndpoint)

    const info = (await rpcCall(devnet.daemonUrl, 'DERO.GetInfo')) as Record<string, string | number>
    const devnetRows: Record<string, string> = {
      Daemon: `http://${devnet.daemonEndpoint}`,
      Version: String(info.version),
      Difficulty: String(info.difficulty),
      Miners: String(info.connected_miners),
    }
    for (const [label, text] of Object.entries(devnetRows))
      await expect(statusRow(page, 'Daemon status', label)).toHaveText(text)
    const rowsShown = await recordDaemonRows(page)

    // tick by tick past the silent calls' limit, and one tick more, each tick's answer in before the next: a block
    // each time tells that the tick's height was drawn
    for (let elapsed = 0; elapsed <= callTimeLimitsMs.status; elapsed += tickMs) {
      await devnet.mine()
      const { height } = (await rpcCall(devnet.daemonUrl, 'DERO.GetInfo')) as { height: number }
      await page.clock.runFor(tickMs)
      await expect
        .poll(async () => Number(await statusRow(page, 'Daemon status', 'Height').textContent()))
        .toBeGreaterThanOrEqual(height)
    }
    for (const [label, text] of Object.entries(devnetRows))
      await expect(statusRow(page, 'Daemon status', label)).toHaveText(text)
    const shown = await rowsShown()
    for (const label of Object.keys(devnetRows)) expect(shown[label], label).toEqual([devnetRows[label]])
    expect(shown.Height?.slice(1).filter((text) => !/^\d+$/.test(text))).toEqual([])
  } finally {
    await silent.close()
  }
})
