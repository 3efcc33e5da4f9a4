// Endpoint texts typed into CONFIG's fields are read in the browser as the unit tests read them in Node: a text
// either switches to the endpoint it names, with its blanks and an http:// taken off, or is refused and changes
// nothing. A field takes at most 255 characters of what is typed. Every endpoint a text names is routed to the
// test's devnet, so nothing leaves 127.0.0.1.
import type { Page } from '@playwright/test'
import { typedEndpoints as table, typedServiceUrls } from '../src/rpc/testing/endpointTexts.ts'
import { boardIndexChoices, initialDaemonEndpoint } from '../src/settings/index.ts'
import { expect, localWalletEndpoint, routeEndpoint, test } from './fixtures.ts'
import { formField, openTab, rpcCall } from './jobTabs.ts'
import { statusRow } from './shellPage.ts'

const shown = (typed: string) => (typed.length > 40 ? `${typed.length} characters` : JSON.stringify(typed))

/** What a field holds of a typed text: as much as it takes. */
const held = (typed: string) => typed.slice(0, 255)

/** What CONFIG says under a field whose text it refused. */
const refusal = (peer: 'daemon' | 'wallet', typed: string, inUse: string) =>
  `“${typed}” is not an address the app can connect to (host:port, such as 127.0.0.1:10102), so it was not used: ` +
  `the app still talks to the ${peer} at ${inUse}.`

interface Field {
  readonly label: 'Custom Daemon Connection' | 'Custom Wallet Connection'
  readonly peer: 'daemon' | 'wallet'
  readonly table: 'Daemon status' | 'Wallet status'
  /** The row that names the endpoint in use, as "http://" + host:port. */
  readonly endpointRow: 'Daemon' | 'Wallet'
  /** The row that shows an answer of the devnet, and what it shows before any. */
  readonly answerRow: 'Version' | 'Address'
  readonly unanswered: string
  /** The endpoint in use when the test types, which nothing answers. */
  readonly initial: string
}

const fields: readonly Field[] = [
  {
    label: 'Custom Daemon Connection',
    peer: 'daemon',
    table: 'Daemon status',
    endpointRow: 'Daemon',
    answerRow: 'Version',
    unanswered: 'No connection ...',
    initial: initialDaemonEndpoint,
  },
  {
    label: 'Custom Wallet Connection',
    peer: 'wallet',
    table: 'Wallet status',
    endpointRow: 'Wallet',
    answerRow: 'Address',
    unanswered: 'Loading wallet address ...',
    initial: localWalletEndpoint,
  },
]

async function confirm(page: Page, label: string, text: string): Promise<void> {
  const field = formField(page, label)
  await field.fill(text)
  await field.press('Enter')
}

for (const field of fields) {
  test.describe(field.label, () => {
    for (const [typed, endpoint] of table) {
      test(`${shown(typed)} ${endpoint === null ? 'is refused' : `switches the ${field.peer} to ${endpoint}`}`, async ({
        page,
        context,
        devnet,
      }) => {
        const peerUrl = field.peer === 'daemon' ? devnet.daemonUrl : (devnet.walletUrls[0] ?? '')
        const answer =
          field.peer === 'daemon'
            ? ((await rpcCall(peerUrl, 'DERO.GetInfo')) as { version: string }).version
            : (devnet.walletAddresses[0] ?? '')
        // the app starts on a daemon and a wallet that do not answer, so the devnet's answer shows the switch
        await routeEndpoint(context, localWalletEndpoint, null)
        if (endpoint !== null) await routeEndpoint(context, endpoint, peerUrl)
        await openTab(page, 'config', 'CONFIG')
        const endpointRow = statusRow(page, field.table, field.endpointRow)
        const answerRow = statusRow(page, field.table, field.answerRow)
        await expect(endpointRow).toHaveText(`http://${field.initial}`)
        await expect(answerRow).toHaveText(field.unanswered)

        await confirm(page, field.label, typed)
        const refused = page.locator('.refused-endpoint')
        if (endpoint === null) {
          await expect(formField(page, field.label)).toHaveValue(held(typed))
          await expect(refused).toHaveText(refusal(field.peer, held(typed), field.initial))
          await expect(endpointRow).toHaveText(`http://${field.initial}`)
          await expect(answerRow).toHaveText(field.unanswered)
        } else {
          await expect(answerRow).toHaveText(answer)
          await expect(endpointRow).toHaveText(`http://${endpoint}`)
          await expect(refused).toHaveCount(0)
        }
      })
    }
  })
}

test.describe('Board Index', () => {
  const indexRefusal = (typed: string) =>
    `“${typed}” is not an address the app can connect to (host:port or http://host:port, such as 127.0.0.1:10104), ` +
    'so it was not used: the app reads the board from the daemon alone.'

  test('the local index offered under the field is taken with a tap, and an empty field takes none', async ({
    page,
  }) => {
    await openTab(page, 'config', 'CONFIG')
    const field = formField(page, 'Board Index')
    await expect(field).toHaveValue('')
    await page.getByRole('button', { name: `LOCAL INDEX ${boardIndexChoices[0]}`, exact: true }).click()
    await expect(field).toHaveValue(`http://${boardIndexChoices[0]}`)
    await confirm(page, 'Board Index', 'index')
    await expect(page.locator('.refused-endpoint')).toHaveText(
      `“index” is not an address the app can connect to (host:port or http://host:port, such as 127.0.0.1:10104), ` +
        `so it was not used: the app still asks the board index at http://${boardIndexChoices[0]}.`,
    )
    await confirm(page, 'Board Index', '')
    await expect(field).toHaveValue('')
    await expect(page.locator('.refused-endpoint')).toHaveCount(0)
  })

  for (const [typed, url] of typedServiceUrls) {
    test(`${shown(typed)} ${url === null ? 'is refused' : `is the board index at ${url}`}`, async ({ page }) => {
      await openTab(page, 'config', 'CONFIG')
      await confirm(page, 'Board Index', typed)
      const field = formField(page, 'Board Index')
      const refused = page.locator('.refused-endpoint')
      if (url === null) {
        await expect(refused).toHaveText(indexRefusal(held(typed)))
        await expect(field).toHaveValue(held(typed))
      } else {
        // the field shows the URL in use, as the status rows show the endpoints in use
        await expect(field).toHaveValue(url)
        await expect(refused).toHaveCount(0)
      }
    })
  }
})
