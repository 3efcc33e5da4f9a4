// The app services on `ws` against the local devnet: two independent runs of the app in one process.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { nodeSocket, startScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { trackedSockets } from '../rpc/testing/trackedSockets.ts'
import { arrivals } from '../store/testing/arrivals.ts'
import { reached } from '../store/testing/reached.ts'
import { createAppServices } from './services.ts'
import { recordingPlatform, servicesOnDevnet } from './testing/testServices.ts'

describe('createAppServices on the devnet', () => {
  let devnet: Devnet

  beforeAll(async () => {
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', wallets: 2, publishedVersion: '1.0.4' })
  })
  afterAll(() => devnet.stop())

  it('starts once: reads the version contract and opens the update notice after a frame', async () => {
    const services = servicesOnDevnet(devnet)
    services.start()
    services.start()
    await reached(services.notices, ({ updateNotice }) => updateNotice !== null)
    expect(services.state.getSnapshot()).toMatchObject({ installedVersion: '1.0.3', publishedVersion: '1.0.4' })
    expect(services.notices.getSnapshot().updateNotice).toContain('New Version: 1.0.4')
    services.closeUpdateNotice()
    expect(services.notices.getSnapshot().updateNotice).toBeNull()
  })

  it('keeps each run its own: a wallet switch in one leaves the other on its wallet', async () => {
    const one = servicesOnDevnet(devnet)
    const other = servicesOnDevnet(devnet)
    expect(one.switchWalletEndpoint(devnet.walletEndpoints[1] ?? '')).toBe(true)
    expect(one.state.getSnapshot().walletEndpoint).toBe(devnet.walletEndpoints[1])
    expect(other.state.getSnapshot().walletEndpoint).toBe(devnet.walletEndpoints[0])
    expect((await one.currentWallet().getAddress()).address).toBe(devnet.walletAddresses[1])
    expect((await other.currentWallet().getAddress()).address).toBe(devnet.walletAddresses[0])
  })

  it('stores a switch text that forms no URL and keeps the client it had', async () => {
    const platform = recordingPlatform()
    const services = servicesOnDevnet(devnet, platform)
    const before = services.currentDaemon()
    expect(services.switchDaemonEndpoint('not a host:port')).toBe(false)
    expect(services.state.getSnapshot().daemonEndpoint).toBe('not a host:port')
    expect(services.currentDaemon()).toBe(before)
    expect(platform.debugLines.join('\n')).toContain('daemonEndpoint "not a host:port" not used')
    expect((await services.currentDaemon().getInfo()).status).toBe('OK')
  })

  it('counts each copy that reached the clipboard, and only those', async () => {
    const platform = recordingPlatform()
    const services = servicesOnDevnet(devnet, platform)
    await services.copyToClipboard('job 1000')
    platform.refuseClipboard = true
    await services.copyToClipboard('job 1001')
    expect(platform.clipboard).toEqual(['job 1000'])
    expect(services.notices.getSnapshot().copies).toBe(1)
  })
})

describe('the wallet over XSWD', () => {
  let devnet: Devnet

  beforeAll(async () => {
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', xswd: { bind: '127.0.0.1:0' } })
  })
  afterAll(() => devnet.stop())

  const fast = { firstMs: 20, longestMs: 80 }

  it('introduces the app again on a connection opened anew after a drop, and not after a rejection', async () => {
    const xswd = devnet.xswd
    if (xswd === undefined) throw new Error('the devnet serves no XSWD')
    const sockets = trackedSockets()
    const services = createAppServices(
      { daemonEndpoint: devnet.daemonEndpoint, walletEndpoint: devnet.walletEndpoints[0] ?? '' },
      recordingPlatform(),
      { openSocket: sockets.open, reconnectDelays: fast },
    )
    expect(services.connectXswd(xswd.endpoint)).toBe(true)
    expect(services.state.getSnapshot().walletConnection).toBe('xswd')
    expect((await services.currentWallet().getAddress()).address).toBe(devnet.walletAddresses[0])
    expect(services.state.getSnapshot().xswdHandshake).toEqual({ state: 'accepted' })

    const appPrompts = () => xswd.prompts.filter((prompt) => prompt.kind === 'app').length
    const before = appPrompts()
    xswd.dropConnections()
    await sockets.allClosed()
    await reached(services.state, ({ xswdHandshake }) => xswdHandshake?.state === 'accepted')
    expect([appPrompts(), xswd.applications().length]).toEqual([before + 1, 1])
    expect((await services.currentWallet().getAddress()).address).toBe(devnet.walletAddresses[0])

    xswd.answers = { app: 'reject' }
    // the app's waits on a clock of the test's own: the wallet and its sockets run as they do
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const opened = sockets.count()
      xswd.dropConnections()
      await sockets.allClosed()
      // opened anew after the first wait, which answered before, and rejected by the wallet's user
      await vi.advanceTimersByTimeAsync(fast.firstMs)
      expect(sockets.count()).toBe(opened + 1)
      await reached(services.state, ({ xswdHandshake }) => xswdHandshake?.state === 'rejected')
      await sockets.allClosed()
      // nothing waits to open it again: a whole minute on, no socket was opened and the user was not asked
      await vi.advanceTimersByTimeAsync(60_000)
      expect(sockets.count()).toBe(opened + 1)
    } finally {
      vi.useRealTimers()
    }
    expect(appPrompts()).toBe(before + 2)
    xswd.answers = {}
    services.stop()
  })
})

describe('blocks told of by the daemon', () => {
  it('tells each "Block" pushed, and a flood of them once a second at most, the last one included', async () => {
    const daemon = await startScriptedPeer()
    // the gap between two tells on a clock of the test's own; the blocks come over a real socket
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const services = createAppServices(
      { daemonEndpoint: daemon.endpoint, walletEndpoint: '127.0.0.1:1' },
      recordingPlatform(),
      {
        openSocket: nodeSocket,
      },
    )
    try {
      let told = 0
      services.onBlock(() => told++)
      services.start()
      // the app hears each notice before this listener, which it subscribed first
      const heard = arrivals<string>()
      services.currentDaemon().endpoint.onNotice?.((method) => method === 'Block' && heard.push(method))
      await daemon.connected(1)
      daemon.broadcast('{"jsonrpc":"2.0","method":"Height"}')
      daemon.broadcast('{"jsonrpc":"2.0","method":"Block"}')
      await heard.until((blocks) => blocks.length === 1)
      await vi.advanceTimersByTimeAsync(0)
      expect(told).toBe(1)
      for (let k = 0; k < 50; k++) daemon.broadcast('{"jsonrpc":"2.0","method":"Block"}')
      await heard.until((blocks) => blocks.length === 51)
      await vi.advanceTimersByTimeAsync(999)
      expect(told).toBe(1)
      // the blocks heard meanwhile are told of once the second is over, and once only
      await vi.advanceTimersByTimeAsync(1)
      expect(told).toBe(2)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(told).toBe(2)
    } finally {
      vi.useRealTimers()
      services.stop()
      await daemon.stop()
    }
  })
})
