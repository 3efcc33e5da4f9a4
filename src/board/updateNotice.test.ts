/*
 * Runs `checkForUpdate` against a scripted daemon and compares what it leaves behind: the stored
 * texts, the dialogs and how often it asked for a daemon client. Contract variables go in
 * hex-encoded, pass through a real `DerodRepository`, and come out as decoded texts. The peer is
 * replaced before each test, so the helpers reach it only when a test calls them. `copyableLink`
 * is then checked by itself at the display limit.
 */
import { describe, expect, it, vi } from 'vitest'
import { daemonAt, scriptedDaemonPerTest } from './testing/daemonPeer.ts'
import { cutMark, cutText, DerodRepository, shownTextLimit } from '../rpc/index.ts'
import { reply } from '../rpc/testing/scriptedPeer.ts'
import { versionContractScid } from '../settings/index.ts'
import { checkForUpdate, copyableLink, type VersionTexts } from './updateNotice.ts'

const link = 'https://github.com/kestrix/kestrix/releases/download/v1.0.4/kestrix.apk'

function hex(text: string): string {
  return Buffer.from(text, 'utf8').toString('hex')
}

const board = scriptedDaemonPerTest()

function versionContract(stringkeys: Record<string, unknown>): DerodRepository {
  // Each frame gets this same answer whatever it asks, and `unknown` values let a test put in
  // malformed variables.
  board.peer.script = (frame) => reply(frame, { result: { stringkeys, balance: 0, code: '', status: 'OK' } })
  return daemonAt(board.peer.endpoint)
}

/** Runs the check as the home screen would, collecting the state it leaves and the dialogs it opens. */
async function check(daemon: DerodRepository, readPackageInfo = () => Promise.resolve({ versionName: '1.0.3' })) {
  const texts: VersionTexts = { installedVersion: '', publishedVersion: '', downloadLink: '' }
  const dialogs: string[] = []
  // Counts how often the client is asked for, which shows whether the check got past the package
  // information.
  const daemonReads = vi.fn(() => daemon)
  await checkForUpdate({
    readPackageInfo,
    currentDaemon: daemonReads,
    // Changes are merged, so a text the check never sets stays '' in the result.
    setVersionTexts: (change) => Object.assign(texts, change),
    openDialogAfterFrame: (text) => dialogs.push(text),
  })
  return { texts, dialogs, daemonReads: daemonReads.mock.calls.length }
}

describe('checkForUpdate', () => {
  it('reads the version contract', async () => {
    await check(versionContract({ sx: hex(link), sz: hex('1.0.3') }))
    // `toMatchObject` ignores further fields of the request frame.
    expect(JSON.parse(board.peer.frames[0] ?? '')).toMatchObject({
      method: 'DERO.GetSC',
      params: { scid: versionContractScid, code: true, variables: true },
    })
  })

  // '1.0.3' is 312e302e33 in hex; with a 4 added it has eleven digits, and the odd last one must
  // not change the decoded version.
  it.each([
    ['the same version', hex('1.0.3')],
    ['the same version and one more hex digit', `${hex('1.0.3')}4`],
  ])('with %s published opens no dialog', async (_, sz) => {
    expect(await check(versionContract({ sx: hex(link), sz }))).toEqual({
      texts: { installedVersion: '1.0.3', publishedVersion: '1.0.3', downloadLink: link },
      dialogs: [],
      daemonReads: 1,
    })
  })

  // Any difference counts, not only a newer version: the older 1.0.2, a leading v and a trailing
  // space each open the dialog. `%j` quotes the value, so the space shows in the test's name.
  it.each(['1.0.4', '1.0.2', 'v1.0.3', '1.0.3 '])('with %j published opens the update dialog', async (published) => {
    expect(await check(versionContract({ sx: hex(link), sz: hex(published) }))).toEqual({
      texts: { installedVersion: '1.0.3', publishedVersion: published, downloadLink: link },
      dialogs: [`UPDATE AVAILABLE\n\nCurrent Version: 1.0.3\nNew Version: ${published}\n\nDownload\n${link}`],
      daemonReads: 1,
    })
  })

  it('cuts a huge published version and link in the dialog as every peer text is cut, and keeps them whole', async () => {
    const [hugeVersion, hugeLink] = ['9'.repeat(5_000_000), `https://${'x'.repeat(5_000_000)}`]
    const { texts, dialogs } = await check(versionContract({ sx: hex(hugeLink), sz: hex(hugeVersion) }))
    expect(texts).toEqual({ installedVersion: '1.0.3', publishedVersion: hugeVersion, downloadLink: hugeLink })
    expect(dialogs).toEqual([
      `UPDATE AVAILABLE\n\nCurrent Version: 1.0.3\nNew Version: ${cutText(hugeVersion)}\n\nDownload\n${cutText(hugeLink)}`,
    ])
    // The dialog expectation uses `cutText` itself, so this length proves that the link really was
    // cut.
    expect(cutText(hugeLink)).toHaveLength(shownTextLimit + cutMark.length)
  })

  it('with the daemon unreachable opens no dialog and still sets the installed version', async () => {
    // The client is built on an endpoint that has stopped listening; it is still asked for once,
    // after the installed version was stored.
    await board.peer.stop()
    expect(await check(daemonAt(board.peer.endpoint))).toEqual({
      texts: { installedVersion: '1.0.3', publishedVersion: '', downloadLink: '' },
      dialogs: [],
      daemonReads: 1,
    })
  })

  // The link in `sx` is decoded before `sz`, so a bad `sz` still leaves the link stored, while a
  // bad `sx` ends the check before the valid 1.0.4 is read.
  it.each([
    ['"sz" missing', { sx: hex(link) }, link],
    ['"sz" not a text', { sx: hex(link), sz: 104 }, link],
    ['"sz" not hex', { sx: hex(link), sz: '312e302e3x' }, link],
    ['"sx" missing', { sz: hex('1.0.4') }, ''],
    ['"sx" not hex', { sx: 'zz', sz: hex('1.0.4') }, ''],
  ])('with %s keeps what it read before and opens no dialog', async (_, stringkeys, downloadLink) => {
    expect(await check(versionContract(stringkeys))).toEqual({
      texts: { installedVersion: '1.0.3', publishedVersion: '', downloadLink },
      dialogs: [],
      daemonReads: 1,
    })
  })

  it('with no package information changes nothing and asks the daemon nothing', async () => {
    const daemon = versionContract({ sx: hex(link), sz: hex('1.0.4') })
    // The rejection comes before the first store, so even the installed version stays ''.
    expect(await check(daemon, () => Promise.reject(new Error('no package information')))).toEqual({
      texts: { installedVersion: '', publishedVersion: '', downloadLink: '' },
      dialogs: [],
      daemonReads: 0,
    })
  })

  it('decodes a UTF-8 link to its characters', async () => {
    // Each é takes two bytes in UTF-8, so decoding byte by byte would give a longer, wrong link.
    const utf8Link = 'https://example.org/télécharger'
    const { texts } = await check(versionContract({ sx: hex(utf8Link), sz: hex('1.0.3') }))
    expect(texts.downloadLink).toBe(utf8Link)
  })
})

describe('copyableLink', () => {
  it.each([
    ['a link the dialog shows whole', link, link],
    ['a link of exactly the most characters drawn', 'h'.repeat(shownTextLimit), 'h'.repeat(shownTextLimit)],
    ['a link one character past them, drawn cut', 'h'.repeat(shownTextLimit + 1), undefined],
    ['a link of 5 MB', `https://${'x'.repeat(5_000_000)}`, undefined],
  ])('copies %s only if it is shown whole', (_, downloadLink, copied) => {
    expect(copyableLink(downloadLink)).toBe(copied)
    // Ties the two limits together: a link that may be copied must come through `cutText`
    // unchanged.
    if (copied !== undefined) expect(cutText(downloadLink)).toBe(copied)
  })
})
