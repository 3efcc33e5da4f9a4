import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContextOptions, type Page } from '@playwright/test'
import { preview } from 'vite'
import { WebSocketServer } from 'ws'
import { initialDaemonEndpoint, initialWalletEndpoint } from '../src/settings/index.ts'
import { expect, isLoopback, test } from './fixtures.ts'
import { openTab } from './jobTabs.ts'
import { hugeVersion, initialDaemonHost, startHugeTextDaemon } from './hugeTextDaemon.ts'
import { statusRow } from './shellPage.ts'

const loading = {
  address: 'Loading wallet address ...',
  balance: 'Loading wallet balance ...',
  height: 'Loading wallet height ...',
}

/** A WebSocket peer on loopback that takes every connection and never answers anything. */
async function silentPeer() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  let mostOpen = 0
  server.on('connection', () => (mostOpen = Math.max(mostOpen, server.clients.size)))
  return {
    endpoint: `127.0.0.1:${(server.address() as { port: number }).port}`,
    open: () => server.clients.size,
    mostOpen: () => mostOpen,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate()
        server.close(resolve)
      }),
  }
}

/**
 * A browser of the test's own whose sockets are the browser's, not the test's stand-ins, with its own guard: its
 * resolver knows no host but the `mapped` ones (sent to loopback), and HTTP off loopback is refused and reported.
 */
async function isolatedPage(contextOptions: BrowserContextOptions, mapped: Record<string, string> = {}) {
  const rules = [...Object.entries(mapped).map(([host, target]) => `MAP ${host} ${target}`), 'MAP * ~NOTFOUND']
  const browser = await chromium.launch({
    ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
    args: [`--host-resolver-rules=${rules.join(', ')}, EXCLUDE 127.0.0.1`, '--disable-background-networking'],
  })
  const context = await browser.newContext(contextOptions)
  const offLoopback: string[] = []
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      offLoopback.push(route.request().url())
      return route.abort('blockedbyclient')
    },
  )
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('websocket', (socket) => {
    const url = new URL(socket.url())
    if (!isLoopback(url) && !(url.hostname in mapped)) offLoopback.push(socket.url())
  })
  return { page, offLoopback, errors, close: () => browser.close() }
}

/** Playwright's options of this project as a context takes them. */
function phoneOptions(use: object): BrowserContextOptions {
  return Object.fromEntries(Object.entries(use).filter(([, value]) => value !== undefined))
}

async function confirmField(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true })
  await field.fill(text)
  await field.press('Enter')
}

test('served over https, the app starts on CONFIG with the daemon rows failing', async ({ browserName }, testInfo) => {
  expect(browserName).toBe('chromium')
  // a throwaway certificate for 127.0.0.1, made for this run and removed after it
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-https-'))
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')]
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    ],
    { stdio: 'pipe' },
  )
  const server = await preview({
    build: { outDir: process.env.APP_DIST ?? 'dist' },
    preview: { host: '127.0.0.1', port: 0, https: { key: readFileSync(key), cert: readFileSync(cert) } },
    logLevel: 'warn',
  })
  rmSync(dir, { recursive: true })
  // the browser's own sockets: a test's stand-in would accept the socket that the browser itself refuses
  const isolated = await isolatedPage({
    ...phoneOptions(testInfo.project.use),
    ignoreHTTPSErrors: true,
    baseURL: server.resolvedUrls?.local[0] ?? '',
  })
  const { page, offLoopback, errors } = isolated
  try {
    const debugLines: string[] = []
    page.on('console', (message) => debugLines.push(message.text()))
    await openTab(page, 'config', 'CONFIG')
    expect(page.url()).toMatch(/^https:\/\/127\.0\.0\.1:/)
    // the browser itself refused the insecure socket, and the app went on with that endpoint closed
    expect(debugLines.some((line) => line.startsWith(`no socket to ws://${initialDaemonEndpoint}/ws`))).toBe(true)
    await expect(statusRow(page, 'Daemon status', 'Daemon')).toHaveText(`http://${initialDaemonEndpoint}`)
    for (const label of ['Version', 'Difficulty', 'Miners'])
      await expect(statusRow(page, 'Daemon status', label)).toHaveText('No connection ...')
    await expect(statusRow(page, 'Wallet status', 'Wallet')).toHaveText(`http://${initialWalletEndpoint}`)
    expect(errors).toEqual([])
    expect(offLoopback).toEqual([])
  } finally {
    await isolated.close()
    await server.close()
  }
})

test('600 switches to a wallet that never answers leave no pile of sockets, and a good wallet then answers', async ({
  page,
  devnet,
}) => {
  const silent = await silentPeer()
  try {
    await openTab(page, 'config', 'CONFIG')
    // confirmed as the keyboard's enter key does it, one switch every 20 ms
    await page
      .getByLabel('Custom Wallet Connection', { exact: true })
      .evaluate(async (input: HTMLInputElement, text) => {
        for (let i = 0; i < 600; i++) {
          input.value = text
          input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      }, silent.endpoint)
    console.log(`switches done: ${silent.open()} sockets open on the silent wallet, at most ${silent.mostOpen()}`)
    await confirmField(page, 'Custom Wallet Connection', devnet.walletEndpoints[0] ?? '')
    // a busy machine may still be closing the replaced sockets when the good wallet is asked
    await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '', {
      timeout: 15_000,
    })
    // the replaced endpoints close within their grace period, the last silent one too
    await expect.poll(() => silent.open(), { timeout: 10_000 }).toBe(0)
    expect(silent.mostOpen()).toBeLessThan(255)
  } finally {
    await silent.close()
  }
})

test('after a switch to another wallet, Address, Balance and Height show their loading texts again', async ({
  page,
  devnet,
}) => {
  await page.clock.install()
  const silent = await silentPeer()
  try {
    await openTab(page, 'config', 'CONFIG')
    await expect(statusRow(page, 'Wallet status', 'Address')).toHaveText(devnet.walletAddresses[0] ?? '')
    await page.clock.runFor(5000)
    await expect(statusRow(page, 'Wallet status', 'Balance')).not.toHaveText(loading.balance)
    await expect(statusRow(page, 'Wallet status', 'Height')).not.toHaveText(loading.height)
    await confirmField(page, 'Custom Wallet Connection', silent.endpoint)
    await expect(statusRow(page, 'Wallet status', 'Wallet')).toHaveText(`http://${silent.endpoint}`)
    for (const [label, text] of [
      ['Address', loading.address],
      ['Balance', loading.balance],
      ['Height', loading.height],
    ] as const)
      await expect(statusRow(page, 'Wallet status', label)).toHaveText(text)
  } finally {
    await silent.close()
  }
})

test.describe('huge peer texts', () => {
  test('a 5 MB daemon version and a 5 MB published link are drawn cut, and a cut row copies its whole text', async ({}, testInfo) => {
    // the answers wait until the app has started (bench/hugeTexts.bench.ts times their handling)
    const daemon = await startHugeTextDaemon()
    const { release } = daemon
    // the app's own socket straight to the test's daemon, not a relay of the test's
    const isolated = await isolatedPage(
      { ...phoneOptions(testInfo.project.use), baseURL: process.env.APP_URL ?? '' },
      { [initialDaemonHost]: daemon.host },
    )
    const { page } = isolated
    try {
      await openTab(page, 'config', 'CONFIG')
      release()
      const notice = page.locator('ion-modal.notice-dialog.show-modal')
      await expect(notice).toBeVisible()
      await expect(notice.locator('.text-dialog-text')).toContainText('… [cut]')
      expect((await notice.locator('.text-dialog-text').textContent())?.length).toBeLessThan(2 * 2000 + 200)
      // a link drawn cut is not offered to copy: a copy would hand on more than anyone saw
      await expect(notice.locator('ion-button')).toHaveText(['Ok'])
      await notice.getByRole('button', { name: 'Ok' }).click()
      await expect(statusRow(page, 'Daemon status', 'Version')).toHaveText(`${hugeVersion.slice(0, 2000)}… [cut]`)
      // a row shown cut still copies its whole text
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
      await statusRow(page, 'Daemon status', 'Version').click()
      await expect(page.locator('ion-toast').getByText('Copied to clipboard')).toBeVisible()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(hugeVersion)
      expect([isolated.errors, isolated.offLoopback]).toEqual([[], []])
    } finally {
      await isolated.close()
      await daemon.close()
    }
  })
})
