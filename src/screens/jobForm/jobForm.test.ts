// The job form's rules on the local devnet: the fee step, the confirmation, the send and Last TX.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../../devnet/index.ts'
import { servicesOnDevnet } from '../../app/testing/testServices.ts'
import type { AppServices } from '../../app/index.ts'
import {
  atomicToDero,
  createJobListing,
  encodeJobEntry,
  estimateJobFee,
  loadJobListing,
  postJob,
} from '../../jobs/index.ts'
import { formatReal } from '../../rpc/index.ts'
import { postConfirmationText } from './confirmationText.ts'
import { createJobForm, notEntered, type JobForm, type JobFormValues, type JobTransfer } from './jobForm.ts'

const posting = (held: JobFormValues) => encodeJobEntry(held.title, held.session, held.desc)
const post: JobTransfer = (wallet, held) => postJob(wallet, held.gasFeeAtomic, posting(held), held.amount)

/** A transfer that records what it was given and answers when the test says. */
function heldTransfer() {
  const calls: { held: JobFormValues; answer: (text: string) => void }[] = []
  const transfer: JobTransfer = (_wallet, held) => new Promise((answer) => calls.push({ held, answer }))
  return { calls, transfer }
}

async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20))
}

describe('the job form on the devnet', () => {
  let devnet: Devnet
  let services: AppServices
  let fee: bigint
  const forms: JobForm[] = []

  function startedForm(): JobForm {
    const form = createJobForm({ amountFloor: 10, services })
    form.start()
    forms.push(form)
    return form
  }

  /** The form's fee, as the confirmation of a press shows it once the press's own fee step has answered. */
  async function feeShown(form: JobForm): Promise<string> {
    await settled()
    form.press('Verify Post Fields', postConfirmationText, heldTransfer().transfer)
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
    await devnet.stop()
    vi.restoreAllMocks()
  })

  it('runs the fee step when started, and again on each press', async () => {
    const form = startedForm()
    expect(await feeShown(form)).toBe(formatReal(atomicToDero(fee)))
    const { calls, transfer } = heldTransfer()
    form.press('Verify Post Fields', postConfirmationText, transfer)
    form.confirm()
    expect(calls.map(({ held }) => held.gasFeeAtomic)).toEqual([fee])
  })

  it('drops the fee step of a form whose page is gone', async () => {
    const form = startedForm()
    form.dispose()
    await settled()
    const { calls, transfer } = heldTransfer()
    form.press('Verify Post Fields', postConfirmationText, transfer)
    form.confirm()
    expect(calls.map(({ held }) => held.gasFeeAtomic)).toEqual([0n])
  })

  it('sends once per OK, with the values held at OK, and shows the cleaned txid as Last TX', async () => {
    const form = startedForm()
    await settled()
    form.setText('title', 'Welder')
    form.setText('session', `05${'ab'.repeat(32)}`)
    form.setText('desc', 'Night shift')
    form.setText('amount', 'twelve') // not a number: the floor stays
    form.press('Verify Post Fields', postConfirmationText, post)
    expect(form.getSnapshot().dialog).toMatchObject({ title: 'Verify Post Fields', open: true })
    form.setText('desc', 'Day shift') // typed while the dialog is open: OK sends it
    const before = (await boardEntries()).length
    form.confirm()
    form.confirm()
    form.setText('desc', 'typed during the send')
    expect(form.getSnapshot().dialog.open).toBe(false)
    await vi.waitFor(() => expect(form.getSnapshot().lastTx).toMatch(/^ [0-9a-f]{64}$/))
    await devnet.mine()
    const entries = await boardEntries()
    expect(entries.slice(before)).toEqual([encodeJobEntry('Welder', `05${'ab'.repeat(32)}`, 'Day shift')])
  })

  it('shows whichever answer comes last, a failure as its text, and nothing once the page is gone', async () => {
    const form = startedForm()
    const { calls, transfer } = heldTransfer()
    for (let k = 0; k < 3; k++) {
      form.press('Verify Post Fields', postConfirmationText, transfer)
      form.confirm()
    }
    expect(form.getSnapshot().lastTx).toBe(notEntered)
    calls[1]?.answer('TransferResult(txid: second)')
    calls[0]?.answer('WalletRepositoryException: transfer: RPC error -32098 failed')
    await settled()
    expect(form.getSnapshot().lastTx).toBe('WalletRepositoryException: transfer: RPC error -32098 failed')
    form.dispose()
    calls[2]?.answer('TransferResult(txid: third)')
    await settled()
    expect(form.getSnapshot().lastTx).toBe('WalletRepositoryException: transfer: RPC error -32098 failed')
  })

  it('a cancelled confirmation sends nothing', () => {
    const form = startedForm()
    const { calls, transfer } = heldTransfer()
    form.press('Verify Post Fields', postConfirmationText, transfer)
    form.cancel()
    form.confirm()
    expect(calls).toEqual([])
  })
})
