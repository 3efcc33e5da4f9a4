// The job form's rules on the local devnet: the fee step, the confirmation, the send and Last TX.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../../devnet/index.ts'
import { servicesOnDevnet } from '../../app/testing/testServices.ts'
import type { AppServices } from '../../app/index.ts'
import { createJobListing, encodeJobEntry, loadJobListing } from '../../board/index.ts'
import {
  atomicToDero,
  createHeldForm,
  estimateJobFee,
  notEntered,
  sendWaitingText,
  type JobSendRequest,
  type SendAnswer,
  type SendTracker,
} from '../../sends/index.ts'
import { formatReal } from '../../rpc/index.ts'
import { seededDevnetPerBlock } from '../../board/testing/daemonPeer.ts'
import { postConfirmationText, updateConfirmationText } from './confirmationText.ts'
import { createJobForm, type JobAction, type JobForm, type JobFormValues, type LastAnswer } from './jobForm.ts'

const posting = (held: JobFormValues) => encodeJobEntry(held.title, held.session, held.desc)
const post: JobAction = { kind: 'post', entry: posting }

/**
 * App services whose send tracker records what it was given and answers when the test says; an answer settles
 * once the form has taken it, its own handler being the first on the send.
 */
function heldSends(services: AppServices) {
  const calls: { request: JobSendRequest; answer: (answer: SendAnswer) => Promise<void> }[] = []
  const sends: SendTracker = {
    ...services.sends,
    send: (_tab, request) => {
      let answer!: (answer: SendAnswer) => void
      const sent = new Promise<SendAnswer>((resolve) => (answer = resolve))
      calls.push({
        request,
        answer: (given) => {
          answer(given)
          return sent.then(() => undefined)
        },
      })
      return sent
    },
  }
  return { calls, services: { currentDaemon: services.currentDaemon, sends } }
}

/** Waits until the form's fee step has answered: a press's confirmation then shows a fee other than 0. */
async function feeKnown(form: JobForm): Promise<void> {
  await vi.waitFor(
    () => {
      form.press('Verify Post Fields', postConfirmationText, post)
      const { text } = form.getSnapshot().dialog
      form.cancel()
      expect(text).not.toMatch(/GAS FEE\n0(\.0*)? Dero/)
    },
    { timeout: 5000 },
  )
}

describe('the job form on the devnet', () => {
  let devnet: Devnet
  let services: AppServices
  let fee: bigint
  const forms: JobForm[] = []

  /** A page's form over a held form of its own. */
  function startedForm(formServices: Parameters<typeof createJobForm>[0]['services'] = services) {
    const held = createHeldForm({ amountFloor: 10, currentDaemon: formServices.currentDaemon })
    const form = createJobForm({ held, tab: 'post', services: formServices })
    form.start()
    forms.push(form)
    return { form, held }
  }

  /** The form's fee, as the confirmation of a press shows it once the press's own fee step has answered. */
  async function feeShown(form: JobForm): Promise<string> {
    await feeKnown(form)
    form.press('Verify Post Fields', postConfirmationText, post)
    await vi.waitFor(() => expect(form.getSnapshot().dialog.open).toBe(true))
    const text = form.getSnapshot().dialog.text
    form.cancel()
    return /GAS FEE\n(.*) Dero/.exec(text)?.[1] ?? ''
  }

  async function boardEntries(): Promise<string[]> {
    const listing = createJobListing()
    await loadJobListing(listing, services.currentDaemon(), () => undefined)
    return Array.from({ length: listing.jobEntries.length }, (_, k) => listing.jobEntries.at(k) ?? '')
  }

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0' })
    services = servicesOnDevnet(devnet)
    fee = (await estimateJobFee(services.currentDaemon())) ?? 0n
  })
  afterAll(async () => {
    for (const form of forms) form.dispose()
    services.sends.stop()
    await devnet.stop()
    vi.restoreAllMocks()
  })

  it('runs the fee step when started, and again on each press', async () => {
    const { calls, services: recording } = heldSends(services)
    const { form } = startedForm(recording)
    expect(await feeShown(form)).toBe(formatReal(atomicToDero(fee)))
    form.press('Verify Post Fields', postConfirmationText, post)
    form.confirm()
    expect(calls.map(({ request }) => request.fee)).toEqual([fee])
  })

  it('drops the fee step of a form whose page is gone', async () => {
    const { calls, services: recording } = heldSends(services)
    const { form } = startedForm(recording)
    form.dispose()
    // the daemon answers in order: once this estimate is back, the form's own has been answered and dropped
    await estimateJobFee(services.currentDaemon())
    form.press('Verify Post Fields', postConfirmationText, post)
    form.confirm()
    expect(calls.map(({ request }) => request.fee)).toEqual([0n])
  })

  it('sends once per OK, with the values held at OK, and shows the cleaned txid as Last TX', async () => {
    const { form, held } = startedForm()
    await feeKnown(form)
    held.setText('title', 'Welder')
    held.setText('session', `05${'ab'.repeat(32)}`)
    held.setText('desc', 'Night shift')
    held.setText('amount', 'twelve') // not a number: the floor stays
    form.press('Verify Post Fields', postConfirmationText, post)
    expect(form.getSnapshot().dialog).toMatchObject({ title: 'Verify Post Fields', open: true })
    held.setText('desc', 'Day shift') // typed while the dialog is open: OK sends it
    const before = (await boardEntries()).length
    form.confirm()
    form.confirm()
    held.setText('desc', 'typed during the send')
    expect(form.getSnapshot().dialog.open).toBe(false)
    await vi.waitFor(() => expect(form.getSnapshot().lastTx).toMatch(/^ [0-9a-f]{64}$/))
    await devnet.mine()
    const entries = await boardEntries()
    expect(entries.slice(before)).toEqual([encodeJobEntry('Welder', `05${'ab'.repeat(32)}`, 'Day shift')])
  })

  it('shows whichever answer comes last, a failure as its text, and nothing once the page is gone', async () => {
    const { calls, services: recording } = heldSends(services)
    const { form } = startedForm(recording)
    for (let k = 0; k < 3; k++) {
      form.press('Verify Post Fields', postConfirmationText, post)
      form.confirm()
    }
    expect(form.getSnapshot().lastTx).toBe(notEntered)
    void calls[1]?.answer({ kind: 'sent', txid: 'second' })
    await calls[0]?.answer({
      kind: 'failed',
      failure: 'walletError',
      text: 'WalletRepositoryException: transfer: RPC error -32098 failed',
    })
    expect(form.getSnapshot().lastTx).toBe('WalletRepositoryException: transfer: RPC error -32098 failed')
    form.dispose()
    await calls[2]?.answer({ kind: 'sent', txid: 'third' })
    expect(form.getSnapshot().lastTx).toBe('WalletRepositoryException: transfer: RPC error -32098 failed')
  })

  it('tells each answer from the one before: refused, failed at the wallet, sent, or sent unanswered', async () => {
    const { calls, services: recording } = heldSends(services)
    const { form } = startedForm(recording)
    const txid = 'b2'.repeat(32)
    const answers: [SendAnswer, LastAnswer][] = [
      [
        { kind: 'refused', text: sendWaitingText('a1'.repeat(32)) },
        { count: 1, kind: 'refused' },
      ],
      [
        { kind: 'sent', txid },
        { count: 2, kind: 'sent' },
      ],
      [
        { kind: 'sent', txid },
        { count: 3, kind: 'sent' },
      ],
      [
        { kind: 'failed', failure: 'walletError', text: 'WalletRepositoryException: transfer failed' },
        { count: 4, kind: 'failed' },
      ],
      [
        { kind: 'failed', failure: 'unanswered', text: 'WalletRepositoryException: transfer cut off' },
        { count: 5, kind: 'unanswered' },
      ],
    ]
    expect(form.getSnapshot().lastAnswer).toBeNull()
    for (const [answer, shown] of answers) {
      form.press('Verify Post Fields', postConfirmationText, post)
      form.confirm()
      await calls.at(-1)?.answer(answer)
      expect(form.getSnapshot().lastAnswer).toEqual(shown)
    }
  })

  it('withholds OK in a confirmation whose fee is not known, and offers it once a fee step has answered', async () => {
    const unreachable = servicesOnDevnet({ ...devnet, daemonEndpoint: '127.0.0.1:1' })
    const { form: offline } = startedForm(unreachable)
    offline.press('Verify Post Fields', postConfirmationText, post)
    expect(offline.getSnapshot().dialog).toMatchObject({ open: true, feeKnown: false })
    unreachable.sends.stop()
    const { form: online } = startedForm()
    await feeKnown(online)
    online.press('Verify Post Fields', postConfirmationText, post)
    expect(online.getSnapshot().dialog).toMatchObject({ open: true, feeKnown: true })
  })

  it('a cancelled confirmation sends nothing', () => {
    const { calls, services: recording } = heldSends(services)
    const { form } = startedForm(recording)
    form.press('Verify Post Fields', postConfirmationText, post)
    form.cancel()
    form.confirm()
    expect(calls).toEqual([])
  })

  it('prices an entry longer than the sample on its own bytes before it confirms, and sends the fee it showed', async () => {
    const cjk = (n: number) => '招聘前端工程师负责移动应用开发'.repeat(20).slice(0, n)
    const typed = { title: cjk(80), session: cjk(80), desc: cjk(250) }
    const entry = encodeJobEntry(typed.title, typed.session, typed.desc)
    const entryFee = (await estimateJobFee(services.currentDaemon(), entry)) ?? 0n
    expect(entryFee).toBeGreaterThan(fee)
    const { form, held } = startedForm(services)
    await feeKnown(form)
    held.setText('title', typed.title)
    held.setText('session', typed.session)
    held.setText('desc', typed.desc)
    form.press('Verify Post Fields', postConfirmationText, post)
    // the dialog waits for this entry's fee
    expect(form.getSnapshot().dialog.open).toBe(false)
    await vi.waitFor(() => expect(form.getSnapshot().dialog.open).toBe(true))
    expect(form.getSnapshot().dialog.text).toContain(`GAS FEE\n${formatReal(atomicToDero(entryFee))} Dero`)
    const before = (await boardEntries()).length
    form.confirm()
    await vi.waitFor(() => expect(form.getSnapshot().lastTx).toMatch(/^ [0-9a-f]{64}$/))
    await devnet.mine()
    expect((await boardEntries()).slice(before)).toEqual([entry])
  })
})

describe('a send from a page that is gone', () => {
  let devnet: Devnet
  let services: AppServices

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    // blocks only when the test mines one, so the send is seen waiting however slow the machine
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', blockDelayMs: 600_000 })
    services = servicesOnDevnet(devnet)
  })
  afterAll(async () => {
    services.sends.stop()
    await devnet.stop()
    vi.restoreAllMocks()
  })

  it('is still followed: the next page shows "...." under Last TX and the send\'s outcome', async () => {
    const page = createJobForm({ held: services.forms.post, tab: 'post', services })
    page.start()
    await feeKnown(page)
    services.forms.post.setText('title', 'Sent, then the page went')
    page.press('Verify Post Fields', postConfirmationText, post)
    page.confirm()
    page.dispose()
    await vi.waitFor(() => expect(services.sends.getSnapshot().post?.text).toBe('Waiting for a block.'), {
      timeout: 5000,
    })
    const txid = services.sends.getSnapshot().post?.txid ?? ''
    const next = createJobForm({ held: services.forms.post, tab: 'post', services })
    next.start()
    await feeKnown(next)
    expect(next.getSnapshot().lastTx).toBe(notEntered)
    // one send at a time: the next page's send waits for the first one's block
    next.press('Verify Post Fields', postConfirmationText, post)
    next.confirm()
    await vi.waitFor(() => expect(next.getSnapshot().lastTx).toBe(sendWaitingText(txid)))
    await devnet.mine()
    await vi.waitFor(
      () => expect(services.sends.getSnapshot().post?.text).toMatch(/^In block \d+: job 1000 is on the board\.$/),
      {
        timeout: 5000,
      },
    )
    expect(services.sends.getSnapshot().post?.txid).toBe(txid)
    next.dispose()
  }, 20_000)
})

describe("pages over the services' held forms", () => {
  const devnet = seededDevnetPerBlock('demo')
  const update: JobAction = { kind: 'update', entry: posting }

  /** A page of `tab` over the services' held form, started. */
  function page(services: AppServices, tab: 'post' | 'update') {
    const form = createJobForm({ held: services.forms[tab], tab, services })
    form.start()
    return form
  }

  it('a page built anew confirms what was typed on the page before', () => {
    const services = servicesOnDevnet(devnet())
    const first = page(services, 'post')
    services.forms.post.setText('title', 'Typed, then the page went')
    services.forms.post.setText('amount', '12.5')
    first.dispose()
    const next = page(services, 'post')
    next.press('Verify Post Fields', postConfirmationText, post)
    expect(next.getSnapshot().dialog.text).toMatch(/^JOB TITLE\nTyped, then the page went\n\n.*DERO FEE\n12\.5\n\n$/s)
    next.dispose()
    services.stop()
  })

  it("an update pressed while its job's posting is read confirms the posting's texts beside the one typed", async () => {
    const services = servicesOnDevnet(devnet())
    const form = page(services, 'update')
    const held = services.forms.update
    held.setText('jobId', '1000')
    held.confirmJobId()
    held.setText('title', 'Rust developer')
    form.press('Verify Post Fields', updateConfirmationText, update)
    expect(form.getSnapshot().dialog.open).toBe(false)
    await vi.waitFor(() => expect(form.getSnapshot().dialog.open).toBe(true))
    expect(form.getSnapshot().dialog.text).toMatch(
      /^JOB ID\n1000\n\nJOB TITLE\nRust developer\n\nSESSION ID\n05[0-9a-f]{64}\n\nMESSAGE\nWe build privacy tooling around DERO wallets\. /,
    )
    form.dispose()
    services.stop()
  })
})
