// The status refresher on real clients: the devnet's daemon and wallet, and scripted peers on 127.0.0.1 for the
// answers the devnet never gives. Only the refresher's own timer is faked; the sockets and their time limits are real.
import { createServer, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { DerodRepository, openRpcEndpoint, WalletRepository, type XswdHandshake } from '../rpc/index.ts'
import { nodeSocket, reply, startScriptedPeer, type ScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { createStore } from '../store/index.ts'
import {
  createStatusRefresher,
  initialStatusRows,
  nextXswdProgress,
  refreshIntervalMs,
  showsFailure,
  statusRows,
  tableRows,
  type StatusEndpoints,
  type StatusRow,
  type StatusRows,
  type XswdProgress,
} from './configStatus.ts'

let devnet: Devnet
const stops: (() => Promise<void>)[] = []

beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0' })
})
afterAll(() => devnet.stop())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(async () => {
  vi.useRealTimers()
  await Promise.all(stops.splice(0).map((stop) => stop()))
})

/** The short time limit of every call here, so that a silent peer's calls end within the test. */
const limitMs = 300

const open = (endpoint: string) => {
  const opened = openRpcEndpoint(endpoint, nodeSocket, undefined, () => limitMs)
  void opened.startListening()
  return opened
}

const daemonAt = (endpoint: string) => new DerodRepository(open(endpoint))
const walletAt = (endpoint: string) => new WalletRepository(open(endpoint))

/** A peer that answers each method with its scripted result (an error for a method without one). */
async function scriptedPeer(results: Record<string, unknown>): Promise<ScriptedPeer> {
  const peer = await startScriptedPeer((frame) => {
    const { method } = JSON.parse(frame) as { method: string }
    return Object.hasOwn(results, method)
      ? reply(frame, { result: results[method] })
      : reply(frame, { error: { code: -32601, message: 'Method not found' } })
  })
  stops.push(() => peer.stop())
  return peer
}

/** How many calls of each method the peer got. */
const callsOf = (peer: ScriptedPeer) =>
  peer.frames.reduce<Record<string, number>>((counts, frame) => {
    const { method } = JSON.parse(frame) as { method: string }
    return { ...counts, [method]: (counts[method] ?? 0) + 1 }
  }, {})

/** A loopback port that takes connections and never answers a byte. */
async function silentEndpoint(): Promise<string> {
  const held = new Set<Socket>()
  const server = createServer((socket) => held.add(socket))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  stops.push(
    () =>
      new Promise((resolve) => {
        for (const socket of held) socket.destroy()
        server.close(() => resolve())
      }),
  )
  return `127.0.0.1:${String((server.address() as { port: number }).port)}`
}

/** A port where nothing listens. */
async function closedEndpoint(): Promise<string> {
  const endpoint = await silentEndpoint()
  await stops.pop()?.()
  return endpoint
}

/**
 * A refresher on the clients the test makes current, and every text each row took, in order. The endpoints are
 * those of the current clients, as the app services give them.
 */
function refresherOn(clients: { daemon: DerodRepository; wallet: WalletRepository }) {
  const store = createStore<StatusRows>(initialStatusRows)
  const shown: Record<StatusRow, string[]> = Object.fromEntries(
    Object.keys(initialStatusRows).map((row) => [row, []]),
  ) as unknown as Record<StatusRow, string[]>
  let last = store.getSnapshot()
  store.subscribe(() => {
    const next = store.getSnapshot()
    for (const row of Object.keys(next) as StatusRow[]) if (next[row] !== last[row]) shown[row].push(next[row])
    last = next
  })
  const endpoints = (): StatusEndpoints => ({
    daemonEndpoint: clients.daemon.endpoint.endpoint,
    walletEndpoint: clients.wallet.endpoint.endpoint,
  })
  const walletAnswers: number[] = []
  const refresher = createStatusRefresher({
    daemon: () => clients.daemon,
    wallet: () => clients.wallet,
    endpoints,
    rows: store,
    walletAnswered: () => walletAnswers.push(1),
  })
  return { refresher, rows: () => store.getSnapshot(), shown, walletAnswers }
}

const tick = () => vi.advanceTimersByTime(refreshIntervalMs)

/** Lets every answer already in run its course. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

const failingRows = (rows: StatusRows) => (Object.keys(rows) as StatusRow[]).filter((row) => showsFailure(rows[row]))

/** The devnet's own view of what the rows show. */
async function devnetStatus() {
  const info = await daemonAt(devnet.daemonEndpoint).getInfo()
  return {
    version: info.version ?? '',
    difficulty: String(info.difficulty),
    miners: String(info.connectedMiners),
  }
}

const onDevnet = () => ({
  daemon: daemonAt(devnet.daemonEndpoint),
  wallet: walletAt(devnet.walletEndpoints[0] ?? ''),
})

describe('refreshStatus', () => {
  it('fills the daemon rows and the wallet address from the devnet, the Wallet row at once, the ticked rows never', async () => {
    const { refresher, rows } = refresherOn(onDevnet())
    refresher.refreshStatus()
    expect(rows().wallet).toBe(`http://${devnet.walletEndpoints[0] ?? ''}`)
    const status = await devnetStatus()
    await vi.waitFor(() =>
      expect(rows()).toMatchObject({
        ...status,
        daemon: `http://${devnet.daemonEndpoint}`,
        wallet: `http://${devnet.walletEndpoints[0] ?? ''}`,
        address: devnet.walletAddresses[0],
      }),
    )
    const ticked = (Object.keys(statusRows) as StatusRow[]).filter((row) => statusRows[row].when === 'tick')
    expect(ticked.filter((row) => rows()[row] !== initialStatusRows[row])).toEqual([])
    refresher.dispose()
  })

  const connectionLost = 'No connection ...'
  it.each([
    ['no version: Version and the rows after it keep theirs', { height: 1, difficulty: 2, connected_miners: 3 }, {}],
    ['a version of null, the same', { version: null, difficulty: 2, connected_miners: 3 }, {}],
    ['no difficulty nor miners: null', { version: '3.5.3' }, { version: '3.5.3', difficulty: 'null', miners: 'null' }],
    [
      'a difficulty that is not an integer: no GetInfo at all',
      { version: '3.5.3', difficulty: '20', connected_miners: 3 },
      { version: connectionLost, difficulty: connectionLost, miners: connectionLost },
    ],
  ])('a GetInfo with %s', async (_case, info, changed) => {
    const peer = await scriptedPeer({ 'DERO.GetInfo': info })
    const { refresher, rows } = refresherOn({ daemon: daemonAt(peer.endpoint), wallet: walletAt(peer.endpoint) })
    refresher.refreshStatus()
    await vi.waitFor(() => expect(rows().daemon).toBe(`http://${peer.endpoint}`))
    expect(rows()).toMatchObject({
      version: initialStatusRows.version,
      difficulty: initialStatusRows.difficulty,
      miners: initialStatusRows.miners,
      ...changed,
    })
    refresher.dispose()
  })

  it('shows "No connection ..." for a daemon that cannot be reached, and its endpoint', async () => {
    const endpoint = await closedEndpoint()
    const { refresher, rows } = refresherOn({ daemon: daemonAt(endpoint), wallet: walletAt(endpoint) })
    refresher.refreshStatus()
    await vi.waitFor(() => expect(rows().miners).toBe('No connection ...'))
    expect([rows().daemon, rows().version, rows().difficulty, rows().daemonHeight]).toEqual([
      `http://${endpoint}`,
      'No connection ...',
      'No connection ...',
      initialStatusRows.daemonHeight,
    ])
    refresher.dispose()
  })

  it.each([
    [{ address: 'dero1xyz' }, 'dero1xyz'],
    [{}, 'null'],
    [{ address: 7 }, initialStatusRows.address],
  ])('shows the address of %j as %j', async (answer, address) => {
    const peer = await scriptedPeer({ 'WALLET.GetAddress': answer })
    const { refresher, rows, walletAnswers } = refresherOn({
      daemon: daemonAt(peer.endpoint),
      wallet: walletAt(peer.endpoint),
    })
    refresher.refreshStatus()
    await vi.waitFor(() => expect(rows().daemon).toBe(`http://${peer.endpoint}`))
    await peer.received(2)
    await vi.waitFor(() => expect(rows().address).toBe(address))
    // only a wallet that answered with an address is known to serve whoever calls
    expect(walletAnswers.length).toBe(address === initialStatusRows.address ? 0 : 1)
    refresher.dispose()
  })
})

describe('refreshTimer', () => {
  it.each([
    [{ height: 12345 }, '12345'],
    [{ height: null }, 'null'],
    [{ height: 'high' }, initialStatusRows.walletHeight],
  ])('shows the wallet height of %j as %j on each tick', async (answer, shown) => {
    const peer = await scriptedPeer({ 'WALLET.GetHeight': answer })
    const { refresher, rows } = refresherOn({ daemon: daemonAt(peer.endpoint), wallet: walletAt(peer.endpoint) })
    refresher.refreshStatus()
    await peer.received(2)
    tick()
    await peer.received(5)
    await vi.waitFor(() => expect(rows().balance).toMatch(/^WalletRepositoryException - getBalance/))
    expect(rows().walletHeight).toBe(shown)
    refresher.dispose()
  })

  it('shows the balance and both heights of the devnet at each tick, failure texts once it is gone, none once back', async () => {
    const clients = onDevnet()
    const { refresher, rows } = refresherOn(clients)
    refresher.refreshStatus()
    tick()
    await vi.waitFor(() => expect(rows().walletHeight).toMatch(/^\d+$/))
    await vi.waitFor(() =>
      expect([rows().balance, rows().daemonHeight]).toEqual(['1000.00000', expect.stringMatching(/^\d+$/)]),
    )
    expect(failingRows(rows())).toEqual([])

    const endpoint = await closedEndpoint()
    clients.daemon = daemonAt(endpoint)
    clients.wallet = walletAt(endpoint)
    tick()
    await vi.waitFor(() =>
      expect([rows().balance, rows().daemonHeight]).toEqual([
        expect.stringMatching(/^WalletRepositoryException - getBalance method failed: State error\nmessage: /),
        'No connection ...',
      ]),
    )
    // every row GetInfo fills, and the balance's failure text
    expect(failingRows(rows())).toEqual([...tableRows('daemon').filter((row) => row !== 'daemon'), 'balance'])

    Object.assign(clients, onDevnet())
    tick()
    await vi.waitFor(() => expect(failingRows(rows())).toEqual([]))
    refresher.dispose()
  })

  it('reads every row again at the next tick once the connections were opened anew, and only then', async () => {
    const endpoint = await closedEndpoint()
    const clients = { daemon: daemonAt(endpoint), wallet: walletAt(endpoint) }
    const { refresher, rows } = refresherOn(clients)
    refresher.refreshStatus()
    tick()
    await vi.waitFor(() => expect(rows().daemonHeight).toBe('No connection ...'))
    expect([rows().version, rows().address]).toEqual(['No connection ...', initialStatusRows.address])

    // the same clients: a tick reads only its own rows
    const peer = await scriptedPeer({
      'DERO.GetInfo': { height: 11, version: '3.5.3', difficulty: 20, connected_miners: 2 },
      'WALLET.GetAddress': { address: 'dero1abc' },
      'WALLET.GetHeight': { height: 77 },
      'WALLET.GetBalance': { balance: 100000 },
    })
    Object.assign(clients, { daemon: daemonAt(peer.endpoint), wallet: walletAt(peer.endpoint) })
    tick()
    await vi.waitFor(() =>
      expect([rows().version, rows().miners, rows().address, rows().daemonHeight]).toEqual([
        '3.5.3',
        '2',
        'dero1abc',
        '11',
      ]),
    )
    tick()
    await peer.received(7)
    await vi.waitFor(() => expect(rows().balance).toBe('1.00000'))
    expect(callsOf(peer)).toEqual({
      'DERO.GetInfo': 2,
      'WALLET.GetAddress': 1,
      'WALLET.GetHeight': 2,
      'WALLET.GetBalance': 2,
    })
    refresher.dispose()
  })

  it('runs one timer however often the status is refreshed', async () => {
    const peer = await scriptedPeer({})
    const { refresher } = refresherOn({ daemon: daemonAt(peer.endpoint), wallet: walletAt(peer.endpoint) })
    for (let i = 0; i < 3; i++) refresher.refreshStatus()
    await peer.received(6)
    vi.advanceTimersByTime(3 * refreshIntervalMs)
    await peer.received(15)
    expect(callsOf(peer)).toEqual({
      'DERO.GetInfo': 6,
      'WALLET.GetAddress': 3,
      'WALLET.GetHeight': 3,
      'WALLET.GetBalance': 3,
    })
    refresher.dispose()
  })

  it('stops for good once disposed, and answers that arrive later change nothing', async () => {
    const peer = await scriptedPeer({ 'DERO.GetInfo': { version: '3.5.3' }, 'WALLET.GetAddress': { address: 'dero1' } })
    const clients = { daemon: daemonAt(peer.endpoint), wallet: walletAt(peer.endpoint) }
    const { refresher, rows, shown } = refresherOn(clients)
    refresher.refreshStatus()
    refresher.dispose()
    await peer.received(2)
    vi.advanceTimersByTime(3 * refreshIntervalMs)
    refresher.refreshStatus()
    refresher.walletSwitched()
    // calls of the test's own on the same connections, answered after those of the refresh
    await Promise.all([clients.daemon.getInfo(), clients.wallet.getAddress()])
    await settle()
    expect(callsOf(peer)).toEqual({ 'DERO.GetInfo': 2, 'WALLET.GetAddress': 2 })
    expect(rows()).toEqual({ ...initialStatusRows, wallet: `http://${peer.endpoint}` })
    expect(shown.version).toEqual([])
  })
})

describe('answers belong to their asker', () => {
  it('draws nothing a silent daemon answers once the app has switched to the devnet', async () => {
    const silent = daemonAt(await silentEndpoint())
    const clients = { daemon: silent, wallet: walletAt(devnet.walletEndpoints[0] ?? '') }
    const { refresher, rows, shown } = refresherOn(clients)
    refresher.refreshStatus()
    tick()
    // the refresh's call and the tick's wait on the silent daemon; the app switches to the devnet
    const silentCallsEnd = silent.getInfo().catch(() => undefined)
    clients.daemon = daemonAt(devnet.daemonEndpoint)
    refresher.refreshStatus()
    const status = await devnetStatus()
    await vi.waitFor(() => expect(rows()).toMatchObject(status))
    await silentCallsEnd
    await settle()
    tick()
    await vi.waitFor(() => expect(rows().daemonHeight).toMatch(/^\d+$/))
    expect(rows()).toMatchObject({ ...status, daemon: `http://${devnet.daemonEndpoint}` })
    for (const row of ['daemon', 'version', 'difficulty', 'daemonHeight', 'miners'] as const)
      expect(shown[row].filter(showsFailure)).toEqual([])
    refresher.dispose()
  })

  it('draws nothing a silent wallet answers once the app has switched to the devnet’s, nor a reopened client’s', async () => {
    const silent = walletAt(await silentEndpoint())
    const clients = { daemon: daemonAt(devnet.daemonEndpoint), wallet: silent }
    const { refresher, rows, shown } = refresherOn(clients)
    refresher.refreshStatus()
    tick()
    const silentCallsEnd = silent.getHeight().catch(() => undefined)
    clients.wallet = walletAt(devnet.walletEndpoints[0] ?? '')
    refresher.walletSwitched()
    tick()
    await vi.waitFor(() => expect(rows().balance).toBe('1000.00000'))
    await silentCallsEnd
    await settle()
    expect(shown.balance).toEqual(['1000.00000'])
    expect([rows().address, rows().walletHeight]).toEqual([devnet.walletAddresses[0], expect.stringMatching(/^\d+$/)])
    refresher.dispose()
  })

  it('puts the wallet rows back to their loading texts on a wallet switch', async () => {
    const clients = onDevnet()
    const { refresher, rows } = refresherOn(clients)
    refresher.refreshStatus()
    tick()
    await vi.waitFor(() => expect(rows().walletHeight).toMatch(/^\d+$/))
    clients.wallet = walletAt(await silentEndpoint())
    refresher.walletSwitched()
    expect(rows()).toMatchObject({
      wallet: `http://${clients.wallet.endpoint.endpoint}`,
      address: initialStatusRows.address,
      balance: initialStatusRows.balance,
      walletHeight: initialStatusRows.walletHeight,
    })
    refresher.dispose()
  })
})

describe('showsFailure', () => {
  const walletFailure =
    'WalletRepositoryException - getBalance method failed: State error\nmessage: The client is closed.'

  it.each([
    [initialStatusRows.version, false],
    [initialStatusRows.balance, false],
    ['http://127.0.0.1:10102', false],
    ['0.00000', false],
    ['null', false],
    // a peer's own text that only mentions a failure is a value, not the app's failure text
    ['version No connection ...', false],
    ['The wallet is asking its user to accept Kestrix.', false],
    ['No connection ...', true],
    [walletFailure, true],
    ['WalletRepositoryException - getBalance method failed: RPC error internal error\nmessage: m\ndata: /', true],
  ])('%j: %s', (text, failing) => {
    expect(showsFailure(text)).toBe(failing)
  })
})

describe('nextXswdProgress', () => {
  const state = (name: Exclude<XswdHandshake['state'], 'rejected'>): XswdHandshake => ({ state: name })
  const rejected: XswdHandshake = { state: 'rejected', message: 'User has rejected the application', text: 'no' }
  /** The progress after each handshake in turn, from none. */
  const through = (handshakes: readonly (XswdHandshake | null)[]) => {
    let progress: XswdProgress = 'none'
    return handshakes.map((handshake) => (progress = nextXswdProgress(progress, handshake)))
  }

  it.each([
    ['a wallet that accepts the app', [state('connecting'), state('waiting'), state('accepted')], 'accepted'],
    ['no wallet at the address', [state('connecting'), state('closed')], 'unanswered'],
    [
      'tries that keep finding no wallet, without a flicker',
      [state('connecting'), state('closed'), state('connecting'), state('closed'), state('connecting')],
      'unanswered',
    ],
    ['a wallet found at a later try', [state('closed'), state('connecting'), state('waiting')], 'waiting'],
    ['a connection dropped after acceptance', [state('accepted'), state('closed')], 'reconnecting'],
    ['the try after a drop', [state('accepted'), state('closed'), state('connecting')], 'reconnecting'],
    ['a drop while the user decides', [state('waiting'), state('closed')], 'reconnecting'],
    [
      'the wallet gone after a drop',
      [state('accepted'), state('closed'), state('connecting'), state('closed')],
      'unanswered',
    ],
    [
      'the wallet back after a drop',
      [state('accepted'), state('closed'), state('connecting'), state('accepted')],
      'accepted',
    ],
    ['a rejection', [state('connecting'), state('waiting'), rejected], 'rejected'],
    ['asking again after a rejection', [rejected, state('connecting')], 'connecting'],
    ['the wallet’s RPC server instead', [state('closed'), null], 'none'],
    ['a new connection after the RPC server', [state('accepted'), null, state('connecting')], 'connecting'],
  ] as const)('%s', (_case, handshakes, last) => {
    expect(through(handshakes).at(-1)).toBe(last)
  })
})
