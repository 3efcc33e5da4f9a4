// The app services on `ws` against the local devnet: two independent runs of the app in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { nodeSocket, startScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { createAppServices } from './services.ts'
import { recordingPlatform, servicesOnDevnet } from './testing/testServices.ts'

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5))
}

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
    await until(() => services.notices.getSnapshot().updateNotice !== null)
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
    const services = createAppServices(
      { daemonEndpoint: devnet.daemonEndpoint, walletEndpoint: devnet.walletEndpoints[0] ?? '' },
      recordingPlatform(),
      { openSocket: nodeSocket, reconnectDelays: fast },
    )
    expect(services.connectXswd(xswd.endpoint)).toBe(true)
    expect(services.state.getSnapshot().walletConnection).toBe('xswd')
    expect((await services.currentWallet().getAddress()).address).toBe(devnet.walletAddresses[0])
    expect(services.state.getSnapshot().xswdHandshake).toEqual({ state: 'accepted' })

    const appPrompts = () => xswd.prompts.filter((prompt) => prompt.kind === 'app').length
    const before = appPrompts()
    xswd.dropConnections()
    await until(() => appPrompts() === before + 1 && xswd.applications().length === 1)
    expect((await services.currentWallet().getAddress()).address).toBe(devnet.walletAddresses[0])

    xswd.answers = { app: 'reject' }
    xswd.dropConnections()
    await until(() => services.state.getSnapshot().xswdHandshake?.state === 'rejected')
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(appPrompts()).toBe(before + 2)
    xswd.answers = {}
    services.stop()
  })
})

describe('blocks told of by the daemon', () => {
  it('tells each "Block" pushed, and a flood of them once a second at most, the last one included', async () => {
    const daemon = await startScriptedPeer()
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
      await until(() => daemon.openConnections() > 0)
      daemon.broadcast('{"jsonrpc":"2.0","method":"Height"}')
      daemon.broadcast('{"jsonrpc":"2.0","method":"Block"}')
      await until(() => told === 1)
      for (let k = 0; k < 50; k++) daemon.broadcast('{"jsonrpc":"2.0","method":"Block"}')
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(told).toBe(1)
      // the blocks heard meanwhile are told of once the second is over
      await until(() => told === 2)
      await new Promise((resolve) => setTimeout(resolve, 1200))
      expect(told).toBe(2)
    } finally {
      services.stop()
      await daemon.stop()
    }
  })
})
