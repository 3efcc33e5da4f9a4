/*
 * Drives the POST tab in a browser, from its fields through the confirmation dialog to the Last TX
 * button and the outcome line, then checks what reached the board. With a devnet behind the page,
 * a test presses POST, answers the dialog, mines, and reads the board's keys or the wallet's
 * balance to tell a send from a refusal. Where an answer must be late, wrong or counted, a
 * scripted peer takes the daemon's or wallet's place. Endpoints are routed before the tab opens,
 * because the page asks for a fee as it is built. Job IDs start at 1000, so the board's "index"
 * also tells how many posts landed.
 */
import type { Page } from '@playwright/test'
import { encodeJobEntry } from '../src/board/index.ts'
import { atomicToDero, checkFailedText, sendWaitingText, tipTooLowText } from '../src/sends/index.ts'
import { formatReal } from '../src/rpc/index.ts'
import { initialDaemonEndpoint } from '../src/settings/index.ts'
import { expect, routeEndpoint, localWalletEndpoint, test } from './fixtures.ts'
import {
  answerDialog,
  boardKeys,
  clipboardText,
  devnetFee,
  formField,
  gasFeeShown,
  lastTxButton,
  nextLastTx,
  openDialog,
  openTab,
  outcomeReaches,
  postFromTest,
  pressForConfirmation,
  readAllCards,
  RpcErrorAnswer,
  scriptedPeer,
  sendOutcome,
  seriousViolations,
  showTab,
  storedEntry,
  txidShown,
  useDevnetDaemon,
  walletBalance,
} from './jobTabs.ts'

/**
 * Builds the whole dialog text for a form nobody has typed into: the three text fields show the
 * placeholder "....", so just the fee and the amount vary. Tests compare it exactly, down to the
 * blank line at the end, so a change to the dialog's layout has to be made here too.
 */
const untouchedText = (gasFee: string, amount: string) =>
  `JOB TITLE\n....\n\nSESSION ID\n....\n\nMESSAGE\n....\n\nGAS FEE\n${gasFee} Dero\n\nDERO FEE\n${amount}\n\n`

test.describe('with the devnet', () => {
  test.beforeEach(async ({ context, devnet }) => {
    await useDevnetDaemon(context, devnet)
  })

  test('POST before touching anything confirms the untouched entry with the devnet fee', async ({ page, devnet }) => {
    await openTab(page, 'post', 'POST')
    const dialog = await pressForConfirmation(page, 'POST')
    expect(dialog).toEqual({ title: 'Verify Post Fields', text: untouchedText(await gasFeeShown(devnet), '10.0') })
    await answerDialog(page)
    expect(await nextLastTx(page)).toMatch(txidShown)
    // The entry is read from the board's stored state, so a block has to be mined before the
    // check. The placeholder dots are really stored: an untouched form posts "...." in all three
    // fields.
    await devnet.mine()
    expect(await storedEntry(devnet, 1000)).toBe('{"title":"....","session":"....","desc":"...."}')
  })

  test.describe(() => {
    // blocks come only when the test mines them, so the send is seen waiting first
    test.use({ devnetOptions: { blockDelayMs: 60_000 } })
    test('a full post shows its transaction, copies it, and appears on SEARCH as typed', async ({ page, devnet }) => {
      // The texts mix accents, CJK, an emoji, a line break, quotes and a backslash, so a slip in
      // the UTF-8 or JSON escaping between the form, the chain and the SEARCH card would show as a
      // difference.
      const posting = {
        title: 'Café night auditor – 中文 😀',
        session: '05d2a8e1c4b7f30964ea1d7c2b58f09a3e6c41d8b7a29f5e0c3d6b81a4f7e2c95d',
        desc: 'Line one,\n"quoted" line two \\ done.',
      }
      await openTab(page, 'post', 'POST')
      await formField(page, 'Job Title').fill(posting.title)
      await formField(page, 'Session ID').fill(posting.session)
      await formField(page, 'Job Description').fill(posting.desc)
      await formField(page, 'DERO to post (minimum 10.0)').fill('12.5')
      const dialog = await pressForConfirmation(page, 'POST')
      expect(dialog.text).toBe(
        `JOB TITLE\n${posting.title}\n\nSESSION ID\n${posting.session}\n\nMESSAGE\n${posting.desc}\n\n` +
          `GAS FEE\n${await gasFeeShown(devnet)} Dero\n\nDERO FEE\n12.5\n\n`,
      )
      await answerDialog(page)
      const lastTx = await nextLastTx(page)
      expect(lastTx).toMatch(txidShown)
      await lastTxButton(page).click()
      await expect(page.getByText('Copied to clipboard')).toBeVisible()
      // The clipboard must equal the button's text as nextLastTx returned it, and that text begins
      // with a space before the txid.
      expect(await clipboardText(page)).toBe(lastTx)
      // Characters 1 to 12 of the text are the first twelve digits of the txid, as position 0
      // holds the leading space. This check comes before any block is mined, which is why this
      // group sets a long block delay.
      await expect(sendOutcome(page)).toHaveText(`Last send ${lastTx.slice(1, 13)}…\nWaiting for a block.`)
      await outcomeReaches(page, devnet, /^Last send [0-9a-f]{12}…\nIn block \d+: job 1000 is on the board\.$/)
      await page.screenshot({ path: 'test-results/screenshots/post-outcome.png', animations: 'disabled' })
      expect(await seriousViolations(page, '[data-page=post]')).toEqual([])

      const search = await showTab(page, 'search', 'SEARCH')
      await expect(search.locator('.job-card')).toHaveCount(1)
      expect(await readAllCards(search)).toEqual([
        ['Job ID: 1000', devnet.walletAddresses[0], posting.title, posting.session, posting.desc],
      ])
    })
  })

  test('the amount rule: a number, raised to 10.0, and unreadable texts ignored', async ({ page, devnet }) => {
    await openTab(page, 'post', 'POST')
    const gasFee = await gasFeeShown(devnet)
    const amountField = formField(page, 'DERO to post (minimum 10.0)')
    // The rows run in order on one page and lean on each other. "25" sets the amount to 25.0, and
    // the four texts after it give no finite number ("1e400" overflows to Infinity), so the dialog
    // goes on showing 25.0. "5" lies under the minimum and becomes 10.0. Moving a row changes what
    // the unreadable ones should show.
    for (const [typed, amount] of [
      ['12.5', '12.5'],
      ['5', '10.0'],
      ['25', '25.0'],
      ['', '25.0'],
      ['abc', '25.0'],
      ['1e400', '25.0'],
      ['NaN', '25.0'],
    ] as const) {
      await amountField.fill(typed)
      const dialog = await pressForConfirmation(page, 'POST')
      expect(dialog.text, `after typing "${typed}"`).toBe(untouchedText(gasFee, amount))
      // Cancel closes the dialog without a send, so the gas fee read once before the loop and the
      // page's state serve the next row as well.
      await answerDialog(page, 'Cancel')
    }
    // An ignored text stays in the field as typed, although the amount in use is still 25.0.
    await expect(amountField).toHaveValue('NaN')
  })

  test('a field typed into and emptied is sent as the empty text, an untouched one as "...."', async ({
    page,
    devnet,
  }) => {
    await openTab(page, 'post', 'POST')
    await formField(page, 'Job Title').fill('draft')
    // Filling and then emptying leaves the field looking untouched, yet the form has to remember
    // that it was edited: the title goes out as "" while the Session ID, never typed into, goes
    // out as "....".
    await formField(page, 'Job Title').fill('')
    await formField(page, 'Job Description').fill('kept')
    const dialog = await pressForConfirmation(page, 'POST')
    expect(dialog.text).toMatch(/^JOB TITLE\n\n\nSESSION ID\n....\n\nMESSAGE\nkept\n\n/)
    await answerDialog(page)
    expect(await nextLastTx(page)).toMatch(txidShown)
    await devnet.mine()
    expect(await storedEntry(devnet, 1000)).toBe('{"title":"","session":"....","desc":"kept"}')
  })

  test('a double tap on OK sends once; the next press and OK sends again', async ({ page, devnet }) => {
    await openTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    // two taps that both land before the dialog has begun to close
    await page
      .locator('ion-modal.confirm-dialog ion-button')
      .filter({ hasText: 'OK' })
      .evaluate((ok: HTMLElement) => {
        // Both clicks run inside one evaluate call, in the same browser task, so the page cannot
        // redraw between them. Two separate Playwright clicks would leave time for the dialog to
        // close before the second.
        ok.click()
        ok.click()
      })
    const first = await nextLastTx(page)
    expect(first).toMatch(txidShown)
    await devnet.mine()
    // "index" is the ID the next job will get. It starts at 1000, so one post makes it 1001, and a
    // double send would have pushed it further.
    expect((await boardKeys(devnet)).index).toBe(1001)

    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    // The first txid is passed in so that the text already on the button is not taken for the
    // answer to the second send.
    expect(await nextLastTx(page, first)).toMatch(txidShown)
    await devnet.mine()
    expect((await boardKeys(devnet)).index).toBe(1002)
  })

  test('Cancel and a tap outside the dialog send nothing', async ({ page, devnet }) => {
    await openTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    await answerDialog(page, 'Cancel')
    await pressForConfirmation(page, 'POST')
    // A point near the left edge lies on the backdrop rather than on the dialog, and tapping there
    // has to count as a Cancel.
    await page.mouse.click(10, 900)
    await expect(page.locator('ion-modal.confirm-dialog.show-modal')).toHaveCount(0)
    // Mining first gives a post sent by mistake its chance to land. Without the block, an index of
    // 1000 could also mean that a send was still waiting.
    await devnet.mine()
    expect((await boardKeys(devnet)).index).toBe(1000)
    await expect(lastTxButton(page)).toHaveText('Last TX\n....')
  })

  test('with the wallet unreachable Last TX says the checks could not be made, with the wallet client failure', async ({
    page,
    context,
  }) => {
    // A null target leaves the wallet's endpoint with nothing behind it. The daemon still works,
    // so a fee is known and OK can be pressed, and the failure comes from the wallet checks made
    // after it.
    await routeEndpoint(context, localWalletEndpoint, null)
    await openTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    const lastTx = await nextLastTx(page)
    // Called with an empty cause, checkFailedText gives the fixed opening of the message. Its
    // length then marks where the cause begins, and the rest can be matched by itself.
    expect(lastTx.startsWith(checkFailedText(''))).toBe(true)
    // Two endings are accepted because the connection may close before the address request is made
    // or while that request is pending, and the test cannot control which comes first.
    expect(lastTx.slice(checkFailedText('').length)).toMatch(
      /^WalletRepositoryException - getAddress method failed: State error\nmessage: The client (is closed\.|closed with pending request "WALLET\.GetAddress"\.)$/,
    )
  })

  test('POST, its dialog and the page pass an accessibility scan, and look tidy', async ({ page }) => {
    const post = await openTab(page, 'post', 'POST')
    await expect(post.getByRole('textbox', { name: 'Job Title' })).toBeVisible()
    await expect(post.getByRole('textbox', { name: 'DERO to post (minimum 10.0)' })).toBeVisible()
    // The accessible name has a space where the button's text has a line break: whitespace is
    // collapsed when a name is computed, while the text checks in the other tests look for "Last
    // TX\n....".
    await expect(post.getByRole('button', { name: 'Last TX ....' })).toBeVisible()
    await formField(page, 'Job Title').fill('Night Auditor')
    await formField(page, 'Job Description').focus()
    await page.screenshot({ path: 'test-results/screenshots/post.png', animations: 'disabled' })
    expect(await seriousViolations(page, '[data-page=post]')).toEqual([])
    await pressForConfirmation(page, 'POST')
    await page.screenshot({ path: 'test-results/screenshots/post-dialog.png', animations: 'disabled' })
    expect(await seriousViolations(page, 'ion-modal.confirm-dialog')).toEqual([])
  })
})

const noFeeNote =
  'No network fee is known: the daemon has given no estimate since this page opened (it is not answering, or has ' +
  'no job board at the app’s SCID), and the chain takes no transaction without a fee. Check the daemon on CONFIG, ' +
  'then press again.'

/** The open confirmation withholds OK and says why; Cancel closes it. */
async function expectNoFeeConfirmation(page: Page): Promise<void> {
  const dialog = openDialog(page)
  await expect(dialog.locator('.text-dialog-note')).toHaveText(noFeeNote)
  await expect(dialog.getByRole('button', { name: 'OK', exact: true })).toBeDisabled()
  await answerDialog(page, 'Cancel')
  await expect(lastTxButton(page)).toHaveText('Last TX\n....')
}

test.describe('with the daemon unreachable', () => {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 320, height: 640 },
  ]) {
    test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport })
      test('the dialog shows a gas fee of 0.0, withholds OK and says why', async ({ page, devnet }) => {
        // the devnet serves the wallet only: the app's daemon stays the unreachable public one
        const before = await walletBalance(devnet)
        await openTab(page, 'post', 'POST')
        const dialog = await pressForConfirmation(page, 'POST')
        expect(dialog.text).toBe(untouchedText('0.0', '10.0'))
        // the note and both buttons fit on the screen
        await expect(openDialog(page).getByRole('button', { name: 'OK', exact: true })).toBeInViewport({ ratio: 1 })
        await page.screenshot({ path: `test-results/phone/${viewport.width}-no-fee-dialog.png` })
        await expectNoFeeConfirmation(page)
        // A block is mined before the balance is compared, so that a transaction sent in spite of
        // the disabled OK would have been spent by then and would show as a difference.
        await devnet.mine()
        expect(await walletBalance(devnet)).toBe(before)
      })
    })
  }
})

test('each press starts a new fee step, and its dialog shows the fee of the step before', async ({ page, context }) => {
  let estimates = 0
  // Each estimate answers 1000 more gasstorage than the one before, so the fee in a dialog tells
  // which step it came from. All other methods get an empty answer.
  const daemon = await scriptedPeer((method) =>
    method === 'DERO.GetGasEstimate' ? { gascompute: 1, gasstorage: 1000 * ++estimates, status: 'OK' } : {},
  )
  await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
  await openTab(page, 'post', 'POST')
  await expect.poll(() => estimates).toBeGreaterThan(0)
  // the page's own fee step; on a busy machine the tap's slide can build the page twice, each with its own step
  const built = estimates
  // The expected fee for a given step is its gasstorage plus 500 atomic units: step 1 gives 1500
  // and step 2 gives 2500. At 100,000 atomic units to one DERO that is 0.015 and 0.025.
  const fee = (steps: number) => `GAS FEE\n${formatReal(atomicToDero(BigInt(1000 * steps + 500)))} Dero\n`
  expect((await pressForConfirmation(page, 'POST')).text).toContain(fee(built))
  await answerDialog(page, 'Cancel')
  // Waiting for exactly one more estimate shows that the first press started its own step, and
  // that one press starts no more than one. The second dialog can then be expected to show that
  // step's fee.
  await expect.poll(() => estimates).toBe(built + 1)
  expect((await pressForConfirmation(page, 'POST')).text).toContain(fee(built + 1))
  await answerDialog(page, 'Cancel')
  await daemon.close()
})

test('with a send in flight a second OK is refused, and Last TX ends with the answer that came last', async ({
  page,
  context,
}) => {
  // a daemon that shows the board, and a wallet that answers its first transfer only when the test says
  const daemon = await scriptedPeer((method) => {
    if (method === 'DERO.GetGasEstimate') return { gascompute: 1, gasstorage: 1000, status: 'OK' }
    if (method === 'DERO.GetSC') return { valuesstring: ['1000', '1000000'], balance: 0, code: '', status: 'OK' }
    return {}
  })
  const slow = 'a'.repeat(64)
  // Does nothing until a transfer arrives. The wallet's handler then swaps in a function that
  // answers that transfer, so the call further down works only after the request has reached the
  // wallet.
  let finishSlow = () => {}
  let transfers = 0
  const wallet = await scriptedPeer((method) => {
    if (method === 'WALLET.GetAddress')
      return { address: 'dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjw' }
    if (method !== 'WALLET.Transfer') return {}
    transfers++
    // The returned promise stays open until finishSlow is called, which keeps the first send in
    // flight while the second OK is pressed.
    return new Promise((resolve) => (finishSlow = () => resolve({ txid: slow })))
  })
  await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
  await routeEndpoint(context, localWalletEndpoint, wallet.url)
  await openTab(page, 'post', 'POST')
  for (let press = 0; press < 2; press++) {
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
  }
  // The first send has no answer yet, so the first text to replace the placeholder must be the
  // refusal of the second one.
  const refused = await nextLastTx(page)
  expect(refused).toMatch(/^Nothing was sent: the wallet has not yet answered this account's previous send\./)
  // The count shows that the refusal was made in the app: the second send never reached the wallet
  // as a transfer.
  expect(transfers).toBe(1)
  finishSlow()
  // The slow answer replaces the refusal although its send was started earlier: the button shows
  // what arrived last, not what was pressed last.
  expect(await nextLastTx(page, refused)).toBe(` ${slow}`)
  await Promise.all([daemon.close(), wallet.close()])
})

test.describe('sends the chain would drop or refuse', () => {
  // Cuts n characters from a 15-character phrase repeated 20 times, so n may go up to 300. Each
  // character takes three bytes in UTF-8, which makes the byte length of a post very different
  // from its length in characters.
  const cjk = (n: number) => '招聘前端工程师负责移动应用开发'.repeat(20).slice(0, n)

  test.beforeEach(async ({ context, devnet }) => {
    await useDevnetDaemon(context, devnet)
  })

  test('a post of 80, 80 and 250 CJK characters is priced on its own bytes, lands and shows on SEARCH', async ({
    page,
    devnet,
  }) => {
    const posting = { title: cjk(80), session: cjk(80), desc: cjk(250) }
    const entry = encodeJobEntry(posting.title, posting.session, posting.desc)
    expect(Buffer.byteLength(entry)).toBe(1265)
    await openTab(page, 'post', 'POST')
    await formField(page, 'Job Title').fill(posting.title)
    await formField(page, 'Session ID').fill(posting.session)
    await formField(page, 'Job Description').fill(posting.desc)
    const dialog = await pressForConfirmation(page, 'POST')
    expect(dialog.text).toContain(`GAS FEE\n${await gasFeeShown(devnet, entry)} Dero\n`)
    // Shows that the check above can fail at all: if the long entry and the untouched one cost the
    // same, a dialog that ignored the typed text would pass too.
    expect(await gasFeeShown(devnet, entry)).not.toBe(await gasFeeShown(devnet))
    await answerDialog(page)
    expect(await nextLastTx(page)).toMatch(txidShown)
    await outcomeReaches(page, devnet, /In block \d+: job 1000 is on the board\.$/)
    const search = await showTab(page, 'search', 'SEARCH')
    await expect(search.locator('.job-card')).toHaveCount(1)
    expect(await readAllCards(search)).toEqual([
      ['Job ID: 1000', devnet.walletAddresses[0], posting.title, posting.session, posting.desc],
    ])
  })

  test.describe(() => {
    test.use({ devnetOptions: { withoutBoard: true } })
    // where there is no board there is no dry run either: no fee is known, so nothing can be sent
    test('no board at the SCID withholds OK and says why', async ({ page, devnet }) => {
      const before = await walletBalance(devnet)
      await openTab(page, 'post', 'POST')
      await pressForConfirmation(page, 'POST')
      await expectNoFeeConfirmation(page)
      await devnet.mine()
      expect(await walletBalance(devnet)).toBe(before)
    })
  })

  for (const { what, devnetOptions, text } of [
    {
      what: 'a tip under the board\'s "tip"',
      devnetOptions: { leastTip: 1_500_000n },
      text: tipTooLowText(1_500_000n),
    },
  ]) {
    test.describe(() => {
      test.use({ devnetOptions })
      test(`${what} sends nothing and says why`, async ({ page, devnet }) => {
        const before = await walletBalance(devnet)
        await openTab(page, 'post', 'POST')
        await pressForConfirmation(page, 'POST')
        await answerDialog(page)
        expect(await nextLastTx(page)).toBe(text)
        await devnet.mine()
        expect(await walletBalance(devnet)).toBe(before)
      })
    })
  }

  test.describe(() => {
    // blocks come only when the test mines them, so the first send still waits at the second OK
    test.use({ devnetOptions: { blockDelayMs: 60_000 } })
    test("a send while this account's previous one waits for its block sends nothing and names it", async ({
      page,
      devnet,
    }) => {
      await openTab(page, 'post', 'POST')
      await pressForConfirmation(page, 'POST')
      await answerDialog(page)
      // Drops the leading space to get the bare txid, which the waiting message names. The space
      // is put back below, where nextLastTx needs the text as the button shows it.
      const first = (await nextLastTx(page)).slice(1)
      const afterFirst = await walletBalance(devnet)
      await pressForConfirmation(page, 'POST')
      await answerDialog(page)
      expect(await nextLastTx(page, ` ${first}`)).toBe(sendWaitingText(first))
      // Two blocks are mined so that a second post, had one been sent after all, would have had
      // room to land and would have moved the index past 1001.
      await devnet.mine()
      await devnet.mine()
      expect((await boardKeys(devnet)).index).toBe(1001)
      // the first post's tip and fee, and nothing more
      expect(Number(afterFirst) - Number(await walletBalance(devnet))).toBe(1_000_000 + Number(await devnetFee(devnet)))
    })
  })

  test.describe(() => {
    // blocks come only when the test mines them, so the other program's post waits for one
    test.use({ devnetOptions: { blockDelayMs: 60_000 } })
    test('a send the wallet answers while another of its sends waits is followed until it is dropped', async ({
      page,
      devnet,
    }) => {
      // another program posts from the same wallet, and its post waits for a block
      await postFromTest(devnet, { title: 'Sent elsewhere', session: '05', desc: '' }, { mine: false })
      await openTab(page, 'post', 'POST')
      await pressForConfirmation(page, 'POST')
      await answerDialog(page)
      expect(await nextLastTx(page)).toMatch(txidShown)
      await outcomeReaches(
        page,
        devnet,
        /Dropped: not in a block 10 blocks after it was sent, and the wallet's record shows no such send\. Nothing happened and nothing was spent\.$/,
        1500,
      )
      // The one job on the board is the other program's. The app's own send was accepted by the
      // wallet, so its txid was shown, but it never became a job.
      expect((await boardKeys(devnet)).index).toBe(1001)
    })
  })

  test('leaving POST while a send is in flight, and coming back, shows its outcome', async ({
    page,
    context,
    devnet,
  }) => {
    let release = () => {}
    const answered = new Promise<void>((resolve) => (release = resolve))
    // The handler given to the route returns a promise for the transfer message and undefined for
    // the rest, so the checks before the send pass at once and just the transfer waits until
    // release is called.
    await routeEndpoint(context, localWalletEndpoint, devnet.walletUrls[0] ?? null, (message) =>
      String(message).includes('"WALLET.Transfer"') ? answered : undefined,
    )
    await openTab(page, 'post', 'POST')
    await formField(page, 'Job Title').fill('Sent while away')
    await pressForConfirmation(page, 'POST')
    await answerDialog(page)
    await showTab(page, 'search', 'SEARCH')
    release()
    await expect.poll(async () => (await boardKeys(devnet)).index).toBe(1000)
    await showTab(page, 'post', 'POST')
    // Coming back to the tab shows Last TX with its placeholder again. The outcome of the earlier
    // send appears in its own line instead, so it must be kept somewhere that outlives the page.
    await expect(lastTxButton(page)).toHaveText('Last TX\n....')
    await outcomeReaches(page, devnet, /^Last send [0-9a-f]{12}…\nIn block \d+: job 1000 is on the board\.$/)
    await expect(lastTxButton(page)).toHaveText('Last TX\n....')
  })
})

test('when the daemon cannot answer the checks nothing is sent, and Last TX says so', async ({
  page,
  context,
  devnet,
}) => {
  // The estimate succeeds, so a fee is known and OK is enabled. Every other daemon method fails
  // with an RPC error, which makes the checks after OK the step that breaks.
  const daemon = await scriptedPeer((method) => {
    if (method === 'DERO.GetGasEstimate') return { gascompute: 1, gasstorage: 1000, status: 'OK' }
    return new RpcErrorAnswer(-32098, 'the node is syncing')
  })
  await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
  const before = await walletBalance(devnet)
  await openTab(page, 'post', 'POST')
  await pressForConfirmation(page, 'POST')
  await answerDialog(page)
  const lastTx = await nextLastTx(page)
  // The opening says that the checks failed, and the text after it has to carry the daemon's own
  // code and message, so that the user can see why.
  expect(lastTx.startsWith(checkFailedText(''))).toBe(true)
  expect(lastTx).toContain(
    'DerodRepositoryException - getSC method failed: RPC error -32098\nmessage: the node is syncing',
  )
  await devnet.mine()
  expect(await walletBalance(devnet)).toBe(before)
  await daemon.close()
})

for (const { tab, label, fields } of [
  {
    tab: 'post',
    label: 'POST',
    fields: [
      ['Job Title', 80],
      ['Session ID', 80],
      ['Job Description', 250],
      ['DERO to post (minimum 10.0)', 10],
    ],
  },
  {
    tab: 'update',
    label: 'UPDATE',
    fields: [
      ['Job ID', 6],
      ['Job Title', 80],
      ['Session ID', 80],
      ['Job Description', 250],
      ['DERO to update (gas fee only)', 20],
    ],
  },
] as const) {
  test(`the ${label} fields refuse input beyond their limits and count against them`, async ({ page }) => {
    const form = await openTab(page, tab, label)
    for (const [name, limit] of fields) {
      const field = formField(page, name)
      await field.focus()
      // Inserts five characters too many in one go, as a paste would. For Job ID, with a limit of
      // 6, eleven sevens go in, six stay, and the counter reads "6 / 6". Digits are used because
      // they suit the ID and amount fields as well as the text ones.
      await page.keyboard.insertText('7'.repeat(limit + 5))
      await expect(field).toHaveValue('7'.repeat(limit))
      // The counter sits outside the native input, so it is found through the Ionic element that
      // holds this field. A search over the whole form would match the counters of the other
      // fields too.
      const counter = form.locator('ion-input, ion-textarea').filter({ has: field }).locator('.counter')
      await expect(counter).toHaveText(`${limit} / ${limit}`)
    }
  })
}
