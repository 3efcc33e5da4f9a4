// What tests need to play a phone's network on the devnet: the daemon and each wallet go away as a crash takes them
// and come back on the same port with the chain as it was, and each wallet counts the Transfers it received.
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { developerFeeAddress } from '../src/settings/index.ts'
import { startDevnet, type Devnet } from './index.ts'
import { connect } from './testClient.ts'

let devnet: Devnet

// Each test starts its own devnet, because the tests stop servers and add blocks. Both block
// timers are ten minutes, far longer than a test runs, so a height moves when a test calls mine()
// and not by the clock.
beforeEach(async () => {
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 2,
    blockDelayMs: 600_000,
    blockIntervalMs: 600_000,
  })
})

afterEach(async () => {
  await devnet.stop()
})

/** A socket that is open, and the close code it sees. */
async function openSocket(url: string): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(url)
  // The close listener is attached before the wait for 'open', so a cut at any later moment is
  // kept in the promise until the test awaits it.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it to settle, and openSocket would not come back until the socket had closed.
  return { closed }
}

/**
 * This promise resolves either way, with the error code or with 'open', so the test compares one
 * string instead of catching a rejection.
 */
const refused = (url: string) =>
  new Promise<string>((resolve) => {
    const socket = new WebSocket(url)
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    socket.on('open', () => {
      socket.close()
      resolve('open')
    })
  })

describe('a server that goes away', () => {
  // The rows hold functions because the table is built before beforeEach has assigned devnet; each
  // is called only once the test runs.
  it.each([
    ['the daemon', () => devnet.daemonUrl, () => devnet.stopDaemon(), () => devnet.startDaemon()],
    ['a wallet', () => devnet.walletUrls[1] ?? '', () => devnet.stopWallet(1), () => devnet.startWallet(1)],
  ])('(%s) cuts its sockets, refuses new ones, and serves again on its port', async (_, url, stop, start) => {
    const open = await openSocket(url())
    await stop()
    // 1006 is what ws reports when the connection ended without a close frame, which tells a crash
    // from an orderly goodbye.
    expect(await open.closed).toBe(1006)
    expect(await refused(url())).toBe('ECONNREFUSED')
    await start()
    const again = await connect(url())
    expect(await again.call('DERO.Ping')).toBe('Pong ')
    again.close()
  })

  it('comes back with the chain as it went on meanwhile', async () => {
    const wallet = await connect(devnet.walletUrls[0] ?? '')
    await wallet.call('WALLET.Transfer', { transfers: [{ destination: developerFeeAddress, amount: 7 }], ringsize: 2 })
    const { balance } = (await wallet.call('WALLET.GetBalance')) as { balance: bigint }
    wallet.close()
    await devnet.stopDaemon()
    // The block is mined while the daemon is down, and the wallet restarts before the daemon
    // returns, so the height and balance below must outlive both servers.
    await devnet.mine()
    await devnet.restartWallet(0)
    await devnet.startDaemon()
    const [daemon, back] = await Promise.all([connect(devnet.daemonUrl), connect(devnet.walletUrls[0] ?? '')])
    // One mined block takes the height from 1 to 2.
    expect(await daemon.call('DERO.GetHeight')).toMatchObject({ height: 2n })
    // The earlier balance was read after the Transfer but before its block, so the payment shows
    // up only as a lower balance now.
    expect(((await back.call('WALLET.GetBalance')) as { balance: bigint }).balance).toBeLessThan(balance)
    daemon.close()
    back.close()
  })

  it('starts and stops once however often it is asked', async () => {
    await Promise.all([devnet.stopDaemon(), devnet.stopDaemon()])
    // Run in the order asked, the first start binds, the second finds the server running, and the
    // restart stops it and binds the port again, leaving it serving.
    await Promise.all([devnet.startDaemon(), devnet.startDaemon(), devnet.restartDaemon()])
    const daemon = await connect(devnet.daemonUrl)
    expect(await daemon.call('DERO.Ping')).toBe('Pong ')
    daemon.close()
  })
})

describe('the count of Transfers', () => {
  it('counts every Transfer a wallet received, over WebSocket and HTTP, answered or refused, and nothing else', async () => {
    const wallet = await connect(devnet.walletUrls[0] ?? '')
    const pay = { transfers: [{ destination: developerFeeAddress, amount: 1 }], ringsize: 2 }
    await wallet.call('WALLET.Transfer', pay)
    // A ringsize of 3 is refused since it is no power of two, yet this call must still count, as
    // must the lower-case spelling.
    await expect(wallet.call('WALLET.transfer', { ...pay, ringsize: 3 })).rejects.toThrow('ringsize')
    await wallet.call('WALLET.GetBalance')
    const http = (method: string) =>
      fetch(`http://${devnet.walletEndpoints[0] ?? ''}/json_rpc`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: pay }),
      }).then((response) => response.text())
    await http('transfer')
    await http('GetHeight')
    // The three are WALLET.Transfer, the refused WALLET.transfer and the HTTP transfer; GetBalance
    // and GetHeight add nothing, and wallet 1 was not called.
    expect([devnet.transferCount(0), devnet.transferCount(1)]).toEqual([3, 0])
    // Two wallets give the indexes 0 and 1, so 2 is the first one out of range.
    expect(() => devnet.transferCount(2)).toThrow('no wallet 2')
    wallet.close()
  })
})
