/*
 * Checks what a held form shows and what it would send, by typing into it, confirming job IDs and
 * comparing its snapshot afterwards. Typing is tested with a daemon getter that throws, postings
 * with the board of a seeded devnet, and the order of answers with a scripted peer that replies
 * when the test tells it to. A confirmation returns no promise, so the tests await `readsDone`
 * before they look at the form. Texts and values are checked together because they differ on
 * purpose: a text not entered is shown as '' but held as "....".
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reply, startScriptedPeer, type ScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { createHeldForm, notEntered, type FormField, type HeldForm } from './heldForm.ts'
import { daemonAt, seededDevnetPerBlock } from '../board/testing/daemonPeer.ts'

/**
 * The scripted GetSC answers carry an entry as the hex of its UTF-8 bytes, so "05" goes out as
 * "3035".
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')

/** Resolves once every posting read of the form has been answered. */
const readsDone = (form: HeldForm) => new Promise<void>((resolve) => form.afterReads(resolve))

/** The field texts and the three values of a form, as one object for a comparison. */
function shown(form: HeldForm) {
  // The amount, job ID and posting values are left out, so a test that cares about `posting`
  // checks it separately.
  const { texts, values } = form.getSnapshot()
  return { texts, title: values.title, session: values.session, desc: values.desc }
}

describe('a held form', () => {
  it.each<[FormField, string, Record<string, unknown>]>([
    ['title', 'Welder', { title: 'Welder' }],
    ['title', '', { title: '' }],
    ['session', '....', { session: '....' }],
    ['desc', 'Line one\nline two', { desc: 'Line one\nline two' }],
    ['amount', '12.5', { amount: 12.5 }],
    ['amount', '5', { amount: 10 }],
    ['amount', 'twelve', { amount: 10 }],
    ['jobId', '0x10', { jobId: 16n }],
    ['jobId', '12a', { jobId: 0n }],
  ])('shows %s typed as %j, and holds what its rule reads', (field, text, values) => {
    const form = createHeldForm({
      amountFloor: 10,
      // Any look at the daemon while typing would throw here and fail the test; only
      // `confirmJobId` may ask for it.
      currentDaemon: () => {
        throw new Error('typing reads nothing')
      },
    })
    form.setText(field, text)
    // The text stays as typed even when its value cannot be read: "12a" remains in the field while
    // `jobId` keeps its starting 0n, and "twelve" leaves the amount at the floor of 10.
    expect(form.getSnapshot().texts).toEqual({ title: '', session: '', desc: '', amount: '', jobId: '', [field]: text })
    expect(form.getSnapshot().values).toEqual({
      title: notEntered,
      session: notEntered,
      desc: notEntered,
      amount: 10,
      jobId: 0n,
      posting: null,
      ...values,
    })
  })
})

describe('a held form confirming job IDs on a hostile board', () => {
  const devnet = seededDevnetPerBlock('hostile')
  function updateForm(): HeldForm {
    const daemon = daemonAt(devnet().daemonEndpoint)
    return createHeldForm({ amountFloor: 0, currentDaemon: () => daemon })
  }

  // The job ID has to be typed before it is confirmed, since `confirmJobId` takes it from the
  // form's values and not as an argument.
  async function confirmed(form: HeldForm, jobId: string): Promise<void> {
    form.setText('jobId', jobId)
    form.confirmJobId()
    await readsDone(form)
  }

  it("fills the texts never typed into with the posting's, and leaves what was typed", async () => {
    const form = updateForm()
    // Typing marks the field for the rest of the form's life, so the posting read next skips
    // `session` and fills only `title` and `desc`.
    form.setText('session', 'typed')
    await confirmed(form, '1000')
    expect(shown(form)).toEqual({
      texts: {
        title: 'Plain readable job',
        session: 'typed',
        desc: 'Nothing unusual here.',
        amount: '',
        jobId: '1000',
      },
      title: 'Plain readable job',
      session: 'typed',
      desc: 'Nothing unusual here.',
    })
    // `posting` holds the board's texts whole, apart from what the fields offer; `blankedByUpdate`
    // compares against it.
    expect(form.getSnapshot().values.posting?.title).toBe('Plain readable job')
  })

  it('offers no text longer than its field takes: that field stays "...."', async () => {
    const form = updateForm()
    await confirmed(form, '1006')
    const { texts, values } = form.getSnapshot()
    // The title's 15 characters fit its limit of 80, while the description exceeds 250 and is
    // dropped rather than cut short.
    expect([texts.title, texts.desc, values.desc]).toEqual(['A 1 MiB posting', '', notEntered])
    expect(values.posting?.desc.length).toBeGreaterThan(250)
  })

  it('replaces what it filled in at the next job ID, and takes it back where there is no readable posting', async () => {
    const form = updateForm()
    await confirmed(form, '1000')
    // This field was filled from job 1000 a moment ago; typing over it now makes it the user's, so
    // none of the later confirmations changes it.
    form.setText('desc', 'typed')
    await confirmed(form, '1013')
    expect(shown(form)).toMatchObject({ title: 'Emoji 🚀 and 中文 still readable', desc: 'typed' })
    // With no posting to offer, each field never typed into goes back to "....", so no text of the
    // job confirmed before can be sent under this ID.
    for (const jobId of ['1003', '999']) {
      await confirmed(form, jobId)
      expect(shown(form)).toEqual({
        texts: { title: '', session: '', desc: 'typed', amount: '', jobId },
        title: notEntered,
        session: notEntered,
        desc: 'typed',
      })
      expect(form.getSnapshot().values.posting).toBeNull()
    }
  })

  it('shows a posting\'s "...." as an empty field', async () => {
    const form = updateForm()
    form.setText('title', 'typed')
    await confirmed(form, '1000')
    await confirmed(form, '1010')
    // The marker counts as not entered even when it comes from the board, so the field is blank
    // instead of showing four dots.
    expect(shown(form).texts.session).toBe('')
  })
})

describe('a held form whose reads are answered out of turn', () => {
  // Set by `heldAnswers`, which each test here has to call first, as `afterEach` stops whatever
  // peer it finds.
  let peer: ScriptedPeer
  afterEach(() => peer.stop())

  /** A form on a daemon that answers each GetSC only when the test says, with the entry or an error given. */
  async function heldAnswers() {
    peer = await startScriptedPeer()
    const daemon = daemonAt(peer.endpoint)
    const form = createHeldForm({ amountFloor: 0, currentDaemon: () => daemon })
    // `k` is the request's place in order of arrival. The reply is built from that request's own
    // frame, which lets answers go out in another order than the requests; await `received(k + 1)`
    // first, or the frame is still missing.
    const answer = (k: number, body: { entry: string } | { error: unknown }) => {
      const frame = peer.frames[k] ?? ''
      peer.broadcast(
        reply(
          frame,
          'entry' in body
            ? { result: { valuesstring: [hex(body.entry)], balance: 0, code: '', status: 'OK' } }
            : { error: body.error },
        ),
      )
    }
    return { form, answer, received: (count: number) => peer.received(count) }
  }

  // The description repeats the title, so texts mixed from two answers would show.
  const entryOf = (title: string) => JSON.stringify({ title, session: '05', desc: `${title} desc` })

  it('fills in only what the latest job ID holds, and what waits for the reads sees it', async () => {
    const { form, answer, received } = await heldAnswers()
    form.setText('jobId', '1000')
    form.confirmJobId()
    form.setText('jobId', '1001')
    form.confirmJobId()
    await received(2)
    const seen: string[] = []
    // Registered while both reads are open, this step waits for the second one, which replaced the
    // first as the read in progress.
    form.afterReads(() => seen.push(form.getSnapshot().values.title))
    answer(1, { entry: entryOf('second') })
    await readsDone(form)
    expect(seen).toEqual(['second'])
    // job 1000's late answer, then a failed read of 1001 behind it: that keeps what was read of 1001 only if the
    // late answer was not taken for the form's posting
    answer(0, { entry: entryOf('first') })
    // The job ID is still 1001, so this third confirmation reads the same job again.
    form.confirmJobId()
    await received(3)
    answer(2, { error: { code: -32098, message: 'the node is syncing' } })
    await readsDone(form)
    // A step runs once, so the later read did not add a second title.
    expect(seen).toEqual(['second'])
    expect(shown(form)).toMatchObject({ title: 'second', desc: 'second desc' })
  })

  it('keeps what it read of a job when reading it again fails, and no other job', async () => {
    const { form, answer, received } = await heldAnswers()
    const failure = { code: -32098, message: 'the node is syncing' }
    form.setText('jobId', '1000')
    form.confirmJobId()
    await received(1)
    answer(0, { entry: entryOf('kept') })
    await readsDone(form)
    // Job 1000 is confirmed twice: the failed second read finds that the held posting belongs to
    // the same job and puts it back.
    form.confirmJobId()
    await received(2)
    answer(1, { error: failure })
    await readsDone(form)
    expect(shown(form)).toMatchObject({ title: 'kept', session: '05' })
    form.setText('jobId', '1001')
    form.confirmJobId()
    await received(3)
    answer(2, { error: failure })
    await readsDone(form)
    // The held posting was job 1000's and the failed read was for 1001, so nothing is carried
    // over.
    expect(shown(form)).toMatchObject({ title: notEntered, session: notEntered })
    expect(form.getSnapshot().values.posting).toBeNull()
  })
})
