// CONFIG's state on the app services of a run, against the devnet and peers on 127.0.0.1 that never answer. Only the
// status refresher's timer is faked; the sockets and their time limits are real.
import { createServer, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { createAppServices, type AppServices } from '../app/index.ts'
import { recordingPlatform } from '../app/testing/testServices.ts'
import { xswdWaitingText } from '../rpc/index.ts'
import { nodeSocket } from '../rpc/testing/scriptedPeer.ts'
import { initialStatusRows, refreshIntervalMs, showsFailure, type StatusRow } from './configStatus.ts'
import { createConfigState, type ConfigSnapshot } from './configState.ts'

/**
 * One devnet serves the whole file, on ports the system picks (port 0). What a test changes on it,
 * such as the XSWD answers, has to be put back by a cleanup, or the next test inherits it.
 */
let devnet: Devnet
const cleanups: (() => unknown)[] = []

beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', xswd: { bind: '127.0.0.1:0' } })
})
afterAll(() => devnet.stop())

beforeEach(() => {
  // setTimeout stays real on purpose: the 300 ms limits of calls to silent peers run out by
  // themselves, while the refresh interval can be moved on by hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(async () => {
  vi.useRealTimers()
  // Last in, first out: a silent server is made before the services that connect to it, so its
  // cleanup runs last, after the state is disposed and the services are stopped. The splice
  // empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * A function, since `devnet` is assigned in beforeAll, after this module's body has run.
 */
const walletEndpoint = () => devnet.walletEndpoints[0] ?? ''

/** The short time limit of every call here, so that a silent peer's calls end within the test. */
const limitMs = 300

/** The app services of one run on the endpoints, and CONFIG's state on them, shown. */
function configOn(endpoints: { daemon: string; wallet: string }, isNativeApp = true) {
  const services: AppServices = createAppServices(
    { daemonEndpoint: endpoints.daemon, walletEndpoint: endpoints.wallet },
    { ...recordingPlatform(), isNativeApp },
    { openSocket: nodeSocket, timeLimits: () => limitMs },
  )
  const config = createConfigState(services)
  // every snapshot the tab would have drawn
  const drawn: ConfigSnapshot[] = []
  // Subscribed before the visit, so that what the visit itself draws is recorded too.
  cleanups.push(config.subscribe(() => drawn.push(config.getSnapshot())))
  config.visit()
  cleanups.push(() => {
    config.dispose()
    services.stop()
  })
  // `rows` reads the snapshot anew at each call, which is what lets waitFor see a later answer.
  return { services, config, drawn, rows: () => config.getSnapshot().rows }
}

/** A loopback port that takes connections and never answers a byte. */
async function silentEndpoint(): Promise<string> {
  const held = new Set<Socket>()
  const server = createServer((socket) => held.add(socket))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // A server's close calls back only once its connections have ended, and these never end by
        // themselves, so they are destroyed first.
        for (const socket of held) socket.destroy()
        server.close(() => resolve())
      }),
  )
  return `127.0.0.1:${String((server.address() as { port: number }).port)}`
}

/**
 * Exactly one interval, so the refresher's timer fires once. It fires before this returns, but the
 * answers to its calls arrive later and have to be awaited.
 */
const tick = () => vi.advanceTimersByTime(refreshIntervalMs)

/** Lets every answer already in run its course. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

const daemonRows = ['daemon', 'version', 'difficulty', 'daemonHeight', 'miners'] as const satisfies StatusRow[]

describe('the rows', () => {
  // The visit reads the address, while the balance and the wallet height are read on a tick, hence
  // the two waits. `walletOpen` turns true because the wallet answered over its RPC server and the
  // app's state holds no login.
  it('show the devnet’s daemon and wallet, and warn of a wallet that answers without a login', async () => {
    const { config, rows } = configOn({ daemon: devnet.daemonEndpoint, wallet: walletEndpoint() })
    await vi.waitFor(() => expect(rows().address).toBe(devnet.walletAddresses[0]))
    tick()
    await vi.waitFor(() => expect(rows().balance).toBe('1000.00000'))
    expect(rows().daemon).toBe(`http://${devnet.daemonEndpoint}`)
    expect(rows().walletHeight).toMatch(/^\d+$/)
    expect(config.getSnapshot()).toMatchObject({
      walletOpen: true,
      daemonFailing: false,
      walletFailing: false,
      loginInBrowser: false,
      pickedDaemon: null,
    })
  })

  it('keep the devnet’s answers when the calls of a silent daemon switched away from end at their limit', async () => {
    const { services, config, drawn, rows } = configOn({ daemon: await silentEndpoint(), wallet: walletEndpoint() })
    tick()
    // the refresh's call and the tick's wait on the silent daemon, and so does one of the test's own
    const silentCallsEnd = services
      .currentDaemon()
      .getInfo()
      .catch(() => undefined)
    // The state moves to a new daemon client while calls on the silent one are still pending. From
    // here on `services.currentDaemon()` is the devnet's.
    config.switchDaemon(devnet.daemonEndpoint)
    const info = await services.currentDaemon().getInfo()
    await vi.waitFor(() => expect(rows().version).toBe(info.version))
    // The test's own silent call started after the refresher's two and has the same limit, so once
    // it has ended theirs are over as well. The settle then lets their handlers run before the
    // rows are looked at.
    await silentCallsEnd
    await settle()
    tick()
    await vi.waitFor(() => expect(rows().daemonHeight).toMatch(/^\d+$/))
    expect(rows()).toMatchObject({
      daemon: `http://${devnet.daemonEndpoint}`,
      version: info.version,
      difficulty: String(info.difficulty),
      miners: String(info.connectedMiners),
    })
    // Every snapshot drawn is searched, not just the last: a late failure that the next tick
    // painted over would still be found.
    const failuresDrawn = drawn.flatMap(({ rows: shown }) => daemonRows.filter((row) => showsFailure(shown[row])))
    expect(failuresDrawn).toEqual([])
    expect(config.getSnapshot().daemonFailing).toBe(false)
  })

  it('say what each call waits for while the XSWD wallet’s user decides, and the wallet’s answers once accepted', async () => {
    const xswd = devnet.xswd
    if (xswd === undefined) throw new Error('the devnet serves no XSWD')
    // With 'ask' the wallet leaves the app's prompt open until the test accepts it, which holds
    // the handshake at 'waiting' long enough to look at the rows.
    xswd.answers = { app: 'ask' }
    cleanups.push(() => (xswd.answers = {}))
    const { config, rows } = configOn({ daemon: devnet.daemonEndpoint, wallet: walletEndpoint() })
    config.connectXswd(xswd.endpoint)
    await vi.waitFor(() => expect(config.getSnapshot().xswdProgress).toBe('waiting'))
    // The Wallet row is the exception among the wallet's rows: it is read from the connection, not
    // from a call, so it names the XSWD address while the others wait.
    expect(rows()).toMatchObject({
      wallet: `ws://${xswd.endpoint}/xswd`,
      address: xswdWaitingText,
      balance: xswdWaitingText,
      walletHeight: xswdWaitingText,
    })
    const prompt = xswd.prompts.find((shown) => shown.kind === 'app' && shown.answer === undefined)
    if (prompt?.kind !== 'app') throw new Error('no prompt for the app')
    prompt.accept()
    await vi.waitFor(() => expect(rows().address).toBe(devnet.walletAddresses[0]))
    // The answer came without a login, yet `walletOpen` stays false, as it is raised only on the
    // 'rpc' connection.
    expect(config.getSnapshot()).toMatchObject({ xswdProgress: 'accepted', walletOpen: false })
  })

  it('warn of a daemon and a wallet that fail, and in a browser tell that a login cannot be sent', async () => {
    const silent = await silentEndpoint()
    const { config } = configOn({ daemon: silent, wallet: silent }, false)
    await vi.waitFor(() => expect(config.getSnapshot().daemonFailing).toBe(true))
    // A failed address call leaves its row at the loading text. The balance is what turns into a
    // failure text, and it is read on a tick, so `walletFailing` needs this one.
    tick()
    await vi.waitFor(() => expect(config.getSnapshot().walletFailing).toBe(true))
    // A login in a browser sets `loginInBrowser`, which in turn holds `walletFailing` down. The
    // wallet rows go back to their loading texts, as after any wallet switch that took effect.
    config.setWalletLogin('kestrix:pass')
    expect(config.getSnapshot()).toMatchObject({ loginInBrowser: true, walletFailing: false })
    expect(config.getSnapshot().rows).toMatchObject({
      address: initialStatusRows.address,
      balance: initialStatusRows.balance,
    })
  })
})

describe('a text that forms no address', () => {
  // These are functions because the table below is built while the tests are collected, before
  // beforeAll has assigned `devnet`.
  const stillDaemon = () => `the app still talks to the daemon at ${devnet.daemonEndpoint}`
  const stillWallet = () => `the app still talks to the wallet at ${walletEndpoint()}`
  const notAnAddress = (text: string) =>
    `“${text}” is not an address the app can connect to (host:port, such as 127.0.0.1:10102)`

  // The second row is over the length limit, so its note gives the count and leaves the text out.
  // The title carries the row's index for the same reason. A refused XSWD address names the wallet
  // still in use, whose address is that of the RPC server.
  it.each([
    ['daemon', '127.0.0.1:daemon', notAnAddress('127.0.0.1:daemon'), stillDaemon],
    [
      'daemon',
      '1'.repeat(1_000_000),
      'A text of 1,000,000 characters is longer than the 255 an address can have',
      stillDaemon,
    ],
    ['wallet', 'my wallet', notAnAddress('my wallet'), stillWallet],
    ['xswd', '127.0.0.1:xswd', notAnAddress('127.0.0.1:xswd'), stillWallet],
  ] as const)('in the %s field, %#, is said under it, and nothing is switched', async (field, text, refused, still) => {
    const { services, config, rows } = configOn({ daemon: devnet.daemonEndpoint, wallet: walletEndpoint() })
    // Waiting for a real address gives the comparison its force: a wallet switch that went through
    // would put that row back to its loading text. No await follows until the rows are compared,
    // so no answer can change them in between.
    await vi.waitFor(() => expect(rows().address).toBe(devnet.walletAddresses[0]))
    const before = { daemon: services.currentDaemon(), wallet: services.currentWallet(), rows: rows() }
    const act = { daemon: config.switchDaemon, wallet: config.switchWallet, xswd: config.connectXswd }[field]
    act(text)
    expect(config.getSnapshot().refused).toEqual({ field, note: `${refused}, so it was not used: ${still()}.` })
    expect([services.currentDaemon(), services.currentWallet(), rows()]).toEqual([
      before.daemon,
      before.wallet,
      before.rows,
    ])
    // a switch that takes effect takes the note away
    config.switchWallet(walletEndpoint())
    // There is one note for all fields, so a wallet switch also clears a refusal under the daemon
    // field. Switching to the endpoint already in use counts as taking effect.
    expect(config.getSnapshot().refused).toBeNull()
  })
})

describe('the board index', () => {
  const indexNote = (text: string, after: string) =>
    `“${text}” is not an address the app can connect to (host:port or http://host:port, such as 127.0.0.1:10104), ` +
    `so it was not used: ${after}.`

  it('is none at first, the URL a confirmed text forms, and none again for an empty text', async () => {
    const { services, config } = configOn({ daemon: await silentEndpoint(), wallet: await silentEndpoint() })
    const boardIndex = () => services.state.getSnapshot().boardIndex
    expect([boardIndex(), config.getSnapshot().boardIndexText]).toEqual([null, ''])

    config.setBoardIndexText('index')
    config.confirmBoardIndex('index')
    expect(boardIndex()).toBeNull()
    expect(config.getSnapshot().refused).toEqual({
      field: 'boardIndex',
      note: indexNote('index', 'the app reads the board from the daemon alone'),
    })
    // A refused text stays in the field as typed, so that it can be corrected; just the confirmed
    // one is replaced by its URL.
    expect(config.getSnapshot().boardIndexText).toBe('index')

    // The first text loses its leading space and gains a scheme; the second has its scheme
    // lower-cased and its closing slash dropped.
    for (const [typed, url] of [
      [' 127.0.0.1:10104', 'http://127.0.0.1:10104'],
      ['HTTPS://index.example:8443/', 'https://index.example:8443'],
    ] as const) {
      config.confirmBoardIndex(typed)
      expect([boardIndex(), config.getSnapshot().boardIndexText, config.getSnapshot().refused]).toEqual([
        url,
        url,
        null,
      ])
    }

    // A path after the port is refused, and the index confirmed in the loop before stays in use,
    // which the note then names.
    config.confirmBoardIndex('http://index.example:8443/v1')
    expect(boardIndex()).toBe('https://index.example:8443')
    expect(config.getSnapshot().refused?.note).toBe(
      indexNote('http://index.example:8443/v1', 'the app still asks the board index at https://index.example:8443'),
    )

    // the tab built anew shows the board index in use
    expect(createConfigState(services).getSnapshot().boardIndexText).toBe('https://index.example:8443')
    // Spaces alone count as an empty text: the switch takes effect, the board index becomes null
    // and the field is emptied.
    config.confirmBoardIndex('  ')
    expect([boardIndex(), config.getSnapshot().boardIndexText]).toEqual([null, ''])
  })
})
