// The wallet login through the app services: a switch with a login rebuilds the wallet client over HTTP, a switch
// without one goes back to the WebSocket, and the login reaches neither the state nor the debug log.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { recordingPlatform, servicesOnDevnet } from './testing/testServices.ts'

const login = 'kestrix:a long Pass phrase'

let devnet: Devnet
beforeAll(async () => {
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    blockIntervalMs: 600_000,
    rpcLogin: login,
  })
})
afterAll(async () => {
  await devnet.stop()
})

it('switches the wallet to the login and back, keeping the login out of the state and the log', async () => {
  const platform = recordingPlatform()
  const app = servicesOnDevnet(devnet, platform)
  const endpoint = devnet.walletEndpoints[0] ?? ''
  const lines = platform.debugLines
  const address = `{"address":"${devnet.walletAddresses[0] ?? ''}"}`
  // without the login the wallet refuses the WebSocket, and the failure says why
  expect(await app.currentWallet().addressJson()).toMatch(/State error\nmessage: The wallet refused .*\(HTTP 401\)\.$/)

  expect(app.switchWalletEndpoint(endpoint, login)).toBe(true)
  expect(app.state.getSnapshot()).toMatchObject({ walletEndpoint: endpoint, walletHasLogin: true })
  expect(await app.currentWallet().addressJson()).toBe(address)

  // a text that forms no URL changes no client, and keeps the login that is in use
  expect(app.switchWalletEndpoint('127.0.0.1:port', 'someone:else')).toBe(false)
  expect(app.state.getSnapshot().walletHasLogin).toBe(true)
  expect(await app.currentWallet().addressJson()).toBe(address)

  // another endpoint, or the same one confirmed again without a login, drops it
  expect(app.switchWalletEndpoint(endpoint)).toBe(true)
  expect(app.state.getSnapshot().walletHasLogin).toBe(false)
  expect(await app.currentWallet().balanceText()).toContain('(HTTP 401)')

  // the refused text's one line; the sockets the wallet refused are reopened, each named by its endpoint alone
  expect(lines.filter((line) => !line.includes('opening it again'))).toHaveLength(1)
  const everything = JSON.stringify([app.state.getSnapshot(), lines])
  for (const secret of [login, 'a long Pass phrase', 'someone:else', Buffer.from(login).toString('base64')])
    expect(everything).not.toContain(secret)
  app.stop()
})
