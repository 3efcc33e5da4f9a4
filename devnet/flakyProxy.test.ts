// The proxy that plays a phone's network, between a client and real servers on 127.0.0.1: it relays a devnet's
// daemon and wallet as they are, and cuts, refuses, goes silent and rewrites when told.
import WebSocket, { WebSocketServer } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { developerFeeAddress } from '../src/settings/index.ts'
import { startFlakyProxy, type FlakyProxy } from './flakyProxy.ts'
import { startDevnet, type Devnet } from './index.ts'
import { connect, type TestClient } from './testClient.ts'

let devnet: Devnet
let proxy: FlakyProxy
const clients: TestClient[] = []

beforeEach(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', blockDelayMs: 600_000 })
  proxy = await startFlakyProxy(devnet.daemonEndpoint)
})

afterEach(async () => {
  for (const client of clients.splice(0)) client.close()
  await proxy.close()
  await devnet.stop()
})

async function client(url = proxy.url): Promise<TestClient> {
  const opened = await connect(url)
  clients.push(opened)
  return opened
}

const height = async (through: TestClient) => ((await through.call('DERO.GetInfo')) as { height: bigint }).height

/** Whether a new WebSocket through the proxy opens. */
const opens = (url: string) =>
  new Promise<boolean>((resolve) => {
    const socket = new WebSocket(url)
    socket.on('open', () => {
      socket.close()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })

/** A socket through the proxy, and the close code it sees. */
async function watched(url = proxy.url): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(url)
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve) => socket.once('open', resolve))
  return { closed }
}

const jsonRpc = (at: string, method: string) =>
  fetch(`http://${at}/json_rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method }),
  }).then(async (response) => ({ status: response.status, body: await response.text() }))

describe('passing through', () => {
  it("relays calls, answers and the daemon's pushes, as the daemon gives them", async () => {
    const through = await client()
    const direct = await client(devnet.daemonUrl)
    expect(await height(through)).toBe(await height(direct))
    await devnet.mine()
    expect(await through.next()).toBe('{"jsonrpc":"2.0","method":"Block"}')
    expect(proxy.accepted).toBe(1)
  })

  it("relays a wallet's HTTP /json_rpc", async () => {
    const wallet = await startFlakyProxy(devnet.walletEndpoints[0] ?? '')
    try {
      expect(await jsonRpc(wallet.endpoint, 'getheight')).toEqual({
        status: 200,
        body: '{"jsonrpc":"2.0","id":1,"result":{"height":1}}',
      })
    } finally {
      await wallet.close()
    }
  })

  it('forwards to loopback only', async () => {
    await expect(startFlakyProxy('example.com:10102')).rejects.toThrow('loopback only')
  })
})

describe('faults', () => {
  it('drop: every open socket closes as cut (1006), and the next one connects', async () => {
    const [first, second] = [await watched(), await watched()]
    proxy.drop()
    expect([await first.closed, await second.closed]).toEqual([1006, 1006])
    expect(await height(await client())).toBe(1n)
  })

  it('refuse: new sockets fail while open ones go on; pass lets them in again', async () => {
    const open = await client()
    proxy.setMode('refuse')
    expect(await opens(proxy.url)).toBe(false)
    expect(await jsonRpc(proxy.endpoint, 'GetHeight').catch(() => 'failed')).toBe('failed')
    expect(await height(open)).toBe(1n)
    proxy.setMode('pass')
    expect(await opens(proxy.url)).toBe(true)
  })

  it('stall: sockets open, old and new, and nothing comes back, pushes neither; pass answers the next call', async () => {
    const open = await client()
    proxy.setMode('stall')
    const silent = await client()
    for (const socket of [open, silent]) socket.send('{"jsonrpc":"2.0","id":1,"method":"DERO.GetHeight"}')
    await devnet.mine()
    for (const socket of [open, silent]) await expect(socket.next(300)).rejects.toThrow('no frame within 300 ms')
    proxy.setMode('pass')
    expect(await height(silent)).toBe(2n)
  })

  it('a peer that goes away: cut as it was cut, or closed with its own code', async () => {
    const crashed = await watched()
    await devnet.stopDaemon()
    expect(await crashed.closed).toBe(1006)

    const leaving = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise((resolve) => leaving.once('listening', resolve))
    leaving.on('connection', (socket) => socket.close(1001, 'going away'))
    const { port } = leaving.address() as { port: number }
    const relayed = await startFlakyProxy(`127.0.0.1:${port}`)
    try {
      expect(await (await watched(relayed.url)).closed).toBe(1001)
    } finally {
      await relayed.close()
      leaving.close()
    }
  })
})

describe('rewriting', () => {
  const jump = (text: string, method: string | undefined) =>
    method === 'DERO.GetInfo' ? text.replace(/"height":(\d+)/, (_, h: string) => `"height":${Number(h) + 1000}`) : text

  it('rewrites each answer knowing the method it answers, and leaves pushes and other answers alone', async () => {
    const seen: (string | undefined)[] = []
    proxy.rewrite((text, method) => {
      seen.push(method)
      return jump(text, method)
    })
    const through = await client()
    expect(await height(through)).toBe(1001n)
    expect(await through.call('DERO.GetHeight')).toMatchObject({ height: 1n })
    await devnet.mine()
    await through.next()
    proxy.rewrite(undefined)
    expect(await height(through)).toBe(2n)
    expect(seen).toEqual(['DERO.GetInfo', 'DERO.GetHeight', undefined, undefined])
  })

  it('swallows an answer the rewrite drops: the wallet got the Transfer, its answer never comes', async () => {
    const wallet = await startFlakyProxy(devnet.walletEndpoints[0] ?? '')
    try {
      wallet.rewrite((text, method) => (method === 'WALLET.Transfer' ? undefined : text))
      const through = await client(wallet.url)
      through.send(
        JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          method: 'WALLET.Transfer',
          params: { transfers: [{ destination: developerFeeAddress, amount: 1 }], ringsize: 2 },
        }),
      )
      await expect(through.next(300)).rejects.toThrow('no frame within 300 ms')
      expect(devnet.transferCount(0)).toBe(1)
      await devnet.mine()
      // the amount and the automatic fee were taken
      expect(await through.call('WALLET.GetBalance')).toMatchObject({ balance: 100_000_000n - 1n - 121n })
    } finally {
      await wallet.close()
    }
  })

  it('sends what the rewrite makes, a 5 MB error message too, over WebSocket and HTTP', async () => {
    const huge = 'x'.repeat(5 * 1024 * 1024)
    const error = `{"jsonrpc":"2.0","id":1,"error":{"code":-32098,"message":"${huge}"}}`
    proxy.rewrite(() => error)
    const through = await client()
    await expect(through.call('DERO.GetSC', {})).rejects.toThrow(huge)

    const wallet = await startFlakyProxy(devnet.walletEndpoints[0] ?? '')
    try {
      const methods: (string | undefined)[] = []
      wallet.rewrite((text, method) => {
        methods.push(method)
        return text.replace('"height":1', '"height":1001')
      })
      expect((await jsonRpc(wallet.endpoint, 'GetHeight')).body).toBe(
        '{"jsonrpc":"2.0","id":1,"result":{"height":1001}}',
      )
      expect(methods).toEqual(['GetHeight'])
    } finally {
      await wallet.close()
    }
  })
})
