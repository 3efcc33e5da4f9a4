import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from '../store/index.ts'
import type { XswdHandshake } from '../rpc/index.ts'
import {
  createStatusRefresher,
  initialStatusRows,
  nextXswdProgress,
  refreshIntervalMs,
  showsFailure,
  type StatusRow,
  type XswdProgress,
} from './configStatus.ts'

/** The rows' store, and a copy of its snapshot kept current for the test to read. */
function shownRows() {
  const store = createStore(initialStatusRows)
  const rows: Record<StatusRow, string> = { ...initialStatusRows }
  store.subscribe(() => Object.assign(rows, store.getSnapshot()))
  return { store, rows }
}

/** Answers each status request with what the test queued, and counts the requests. */
function scriptedSources() {
  const answers = {
    status: '{"height":"10","version":"3.5.3","difficulty":"20","miners":"2"}',
    address: '{"address":"dero1abc"}',
    height: '{"height":77}',
    balance: '1.00000',
  }
  const requests = { status: 0, address: 0, height: 0, balance: 0 }
  const endpoints = { daemonEndpoint: '127.0.0.1:10102', walletEndpoint: '127.0.0.1:10103' }
  const { store, rows } = shownRows()
  const answer = (key: keyof typeof answers) => () => {
    requests[key]++
    return Promise.resolve(answers[key])
  }
  // the current clients, as the app services keep them until a connection is opened anew
  const clients = {
    daemon: { getDaemonStatus: answer('status') },
    wallet: { addressJson: answer('address'), heightJson: answer('height'), balanceText: answer('balance') },
  }
  const reopen = () => {
    clients.daemon = { ...clients.daemon }
    clients.wallet = { ...clients.wallet }
  }
  const refresher = createStatusRefresher({
    daemon: () => clients.daemon,
    wallet: () => clients.wallet,
    endpoints: () => endpoints,
    rows: store,
  })
  return { answers, requests, endpoints, rows, refresher, reopen }
}

const settle = () => vi.advanceTimersByTimeAsync(0)
const tick = () => vi.advanceTimersByTimeAsync(refreshIntervalMs)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('refreshStatus', () => {
  it('fills the daemon rows and the wallet address at once, and leaves the ticked rows to the timer', async () => {
    const { rows, refresher } = scriptedSources()
    refresher.refreshStatus()
    expect(rows.wallet).toBe('http://127.0.0.1:10103')
    await settle()
    expect(rows).toEqual({
      ...initialStatusRows,
      daemon: 'http://127.0.0.1:10102',
      version: '3.5.3',
      difficulty: '20',
      miners: '2',
      wallet: 'http://127.0.0.1:10103',
      address: 'dero1abc',
    })
  })

  it.each([
    ['a version of null stops at Version', '{"height":"1","version":null,"difficulty":"2","miners":"3"}', []],
    ['a difficulty that is not a text stops at Difficulty', '{"version":"v","difficulty":5,"miners":"3"}', ['version']],
    [
      'an unreachable daemon',
      '{"height":"No connection ...","version":"No connection ...","difficulty":"No connection ...","miners":"No connection ..."}',
      ['version', 'difficulty', 'miners'],
    ],
  ] as const)('%s', async (_case, status, changed) => {
    const { answers, rows, refresher } = scriptedSources()
    answers.status = status
    refresher.refreshStatus()
    await settle()
    expect(rows.daemon).toBe('http://127.0.0.1:10102')
    for (const row of ['version', 'difficulty', 'miners'] as const) {
      expect(rows[row] === initialStatusRows[row]).toBe(!(changed as readonly string[]).includes(row))
    }
  })

  it('shows the daemon endpoint current when the status arrives, not when it was asked for', async () => {
    const { endpoints, rows, refresher } = scriptedSources()
    refresher.refreshStatus()
    endpoints.daemonEndpoint = 'example.org:1'
    await settle()
    expect(rows.daemon).toBe('http://example.org:1')
  })

  it.each([
    ['{"address":"dero1xyz"}', 'dero1xyz'],
    ['{"address":null}', 'null'],
    [
      'WalletRepositoryException - getAddress method failed: State error\nmessage: The client is closed.',
      initialStatusRows.address,
    ],
  ])('shows the address of %j as %j', async (answer, shown) => {
    const { answers, rows, refresher } = scriptedSources()
    answers.address = answer
    refresher.refreshStatus()
    await settle()
    expect(rows.address).toBe(shown)
  })
})

describe('refreshTimer', () => {
  it.each([
    ['{"height":12345}', '12345'],
    ['{"height":18446744073709551615}', '18446744073709551615'],
    ['{"height":null}', 'null'],
    ['not JSON', initialStatusRows.walletHeight],
  ])('shows the wallet height of %j as %j on each tick', async (answer, shown) => {
    const { answers, rows, refresher } = scriptedSources()
    answers.height = answer
    refresher.refreshStatus()
    await settle()
    expect(rows.walletHeight).toBe(initialStatusRows.walletHeight)
    await tick()
    expect(rows.walletHeight).toBe(shown)
  })

  it('shows the balance text and the daemon height as they come, failure texts included', async () => {
    const { answers, rows, refresher } = scriptedSources()
    refresher.refreshStatus()
    await tick()
    expect([rows.balance, rows.daemonHeight]).toEqual(['1.00000', '10'])
    answers.balance =
      'WalletRepositoryException - getBalance method failed: State error\nmessage: The client is closed.'
    answers.status =
      '{"height":"No connection ...","version":"No connection ...","difficulty":"No connection ...","miners":"No connection ..."}'
    await tick()
    expect([rows.balance, rows.daemonHeight]).toEqual([answers.balance, 'No connection ...'])
  })

  it('reads every row again at the next tick once the connections were opened anew, and only then', async () => {
    const { answers, rows, requests, refresher, reopen } = scriptedSources()
    answers.status =
      '{"height":"No connection ...","version":"No connection ...","difficulty":"No connection ...","miners":"No connection ..."}'
    answers.address =
      'WalletRepositoryException - getAddress method failed: State error\nmessage: The client is closed.'
    refresher.refreshStatus()
    await tick()
    expect([rows.version, rows.address]).toEqual(['No connection ...', initialStatusRows.address])
    answers.status = '{"height":"11","version":"3.5.3","difficulty":"20","miners":"2"}'
    answers.address = '{"address":"dero1abc"}'
    await tick()
    expect([rows.version, rows.daemonHeight, requests.address]).toEqual(['No connection ...', '11', 1])
    reopen()
    await tick()
    expect([rows.version, rows.miners, rows.address, requests.address]).toEqual(['3.5.3', '2', 'dero1abc', 2])
  })

  it('runs one timer however often the status is refreshed', async () => {
    const { requests, refresher } = scriptedSources()
    for (let i = 0; i < 3; i++) refresher.refreshStatus()
    expect(requests).toEqual({ status: 3, address: 3, height: 0, balance: 0 })
    await vi.advanceTimersByTimeAsync(3 * refreshIntervalMs)
    expect(requests).toEqual({ status: 6, address: 3, height: 3, balance: 3 })
  })

  it('stops for good once disposed, and answers that arrive later change nothing', async () => {
    const { rows, requests, refresher } = scriptedSources()
    refresher.refreshStatus()
    refresher.dispose()
    await vi.advanceTimersByTimeAsync(3 * refreshIntervalMs)
    refresher.refreshStatus()
    expect(requests).toEqual({ status: 1, address: 1, height: 0, balance: 0 })
    expect(rows).toEqual({ ...initialStatusRows, wallet: 'http://127.0.0.1:10103' })
  })

  it('puts the wallet rows back to their loading texts on a wallet switch, and drops the old wallet’s late answers', async () => {
    const { store, rows } = shownRows()
    const endpoints = { daemonEndpoint: '127.0.0.1:10102', walletEndpoint: '127.0.0.1:10103' }
    const held: (() => void)[] = []
    const answerHeld = () => held.splice(0).forEach((answer) => answer())
    const heldAnswer = (text: string) => () => new Promise<string>((resolve) => held.push(() => resolve(text)))
    const never = () => new Promise<string>(() => undefined)
    const oldWallet = {
      addressJson: heldAnswer('{"address":"dero1old"}'),
      heightJson: heldAnswer('{"height":77}'),
      balanceText: heldAnswer('1.00000'),
    }
    const deadWallet = { addressJson: never, heightJson: never, balanceText: never }
    let wallet = oldWallet
    const refresher = createStatusRefresher({
      daemon: () => ({ getDaemonStatus: never }),
      wallet: () => wallet,
      endpoints: () => endpoints,
      rows: store,
    })
    refresher.refreshStatus()
    await tick()
    answerHeld()
    await settle()
    expect([rows.address, rows.balance, rows.walletHeight]).toEqual(['dero1old', '1.00000', '77'])

    await tick()
    refresher.refreshStatus()
    // a switch while the old wallet still owes the answers of that tick and refresh
    wallet = deadWallet
    endpoints.walletEndpoint = '127.0.0.1:20000'
    refresher.walletSwitched()
    answerHeld()
    await settle()
    expect(rows).toMatchObject({
      wallet: 'http://127.0.0.1:20000',
      address: initialStatusRows.address,
      balance: initialStatusRows.balance,
      walletHeight: initialStatusRows.walletHeight,
    })
  })
})

describe('showsFailure', () => {
  const unreachable =
    '{"height":"No connection ...","version":"No connection ...","difficulty":"No connection ...","miners":"No connection ..."}'
  const walletFailure =
    'WalletRepositoryException - getBalance method failed: State error\nmessage: The client is closed.'
  const failingRows = (rows: Readonly<Record<StatusRow, string>>) =>
    (Object.keys(rows) as StatusRow[]).filter((row) => showsFailure(rows[row]))

  it('finds the rows of a daemon and a wallet that fail, and none once they answer again', async () => {
    const { answers, rows, refresher, reopen } = scriptedSources()
    refresher.refreshStatus()
    await tick()
    expect(failingRows(rows)).toEqual([])
    answers.status = unreachable
    answers.balance = walletFailure
    reopen()
    await tick()
    expect(failingRows(rows)).toEqual(['version', 'difficulty', 'daemonHeight', 'miners', 'balance'])
    answers.status = '{"height":"11","version":"3.5.3","difficulty":"20","miners":"2"}'
    answers.balance = '2.00000'
    reopen()
    await tick()
    expect(failingRows(rows)).toEqual([])
  })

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
