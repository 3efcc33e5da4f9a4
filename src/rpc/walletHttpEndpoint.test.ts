// The wallet client over HTTP with a login, against a devnet wallet started with that login: the same records and
// failure texts as over the WebSocket, the login's refusal said as such, and the login in no failure text.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { nativeHttpPost, webHttpPost, type HttpPost, type NativeHttp } from '../platform/index.ts'
import { developerFeeAddress, jobBoardScid } from '../settings/index.ts'
import { openRpcEndpoint, type WebSocketLike } from './endpoint.ts'
import { failureText } from './failure.ts'
import { WalletRepository } from './wallet.ts'
import { openWalletEndpoint } from './walletEndpoint.ts'
import { loginRefusedText } from './walletHttpEndpoint.ts'
import { nodeSocket, requestId } from './testing/scriptedPeer.ts'
import { Argument, DataType, GetTransfersParams, Transfer, TransferParams } from './walletRecords.ts'

const login = 'kestrix:Wallet Pass:wörd'
const basic = (text: string) => `Basic ${Buffer.from(text, 'utf8').toString('base64')}`
const nodeFetch: HttpPost = webHttpPost(fetch)

let devnet: Devnet
let endpoint: string

beforeAll(async () => {
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    blockDelayMs: 600_000,
    blockIntervalMs: 600_000,
    rpcLogin: login,
  })
  endpoint = devnet.walletEndpoints[0] ?? ''
})

afterAll(async () => {
  await devnet.stop()
})

function httpWallet(withLogin: string, post: HttpPost = nodeFetch, at = endpoint): WalletRepository {
  const opened = openWalletEndpoint(at, withLogin, { postHttp: post, askWhyRefused: true })
  void opened.startListening()
  return new WalletRepository(opened)
}

/** The same wallet over its WebSocket, the login sent in the upgrade's header as a Node client can. */
function socketWallet(): WalletRepository {
  const opened = openRpcEndpoint(
    endpoint,
    (url) => new WebSocket(url, { headers: { Authorization: basic(login) } }) as unknown as WebSocketLike,
  )
  void opened.startListening()
  return new WalletRepository(opened)
}

const postParams = (ringsize: bigint) =>
  TransferParams.create({
    transfers: [Transfer.create({ destination: developerFeeAddress, burn: 1000n })],
    scid: jobBoardScid,
    scRPC: [Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: 'SmartKESTRIX' })],
    ringsize,
    fees: 5000n,
  })

/** Every operation's outcome as the screens see it: its text, or its failure text. */
async function outcomes(wallet: WalletRepository): Promise<string[]> {
  const settle = (answer: Promise<{ toString(): string }>) => answer.then((record) => record.toString(), failureText)
  const transferred = await settle(wallet.transfer(postParams(2n)))
  return [
    await settle(wallet.getAddress()),
    await settle(wallet.getBalance()),
    await settle(wallet.getHeight()),
    transferred.replace(/[0-9a-f]{64}/, '<txid>'),
    await settle(wallet.transfer(postParams(3n))),
    await wallet.addressJson(),
    await wallet.heightJson(),
    await wallet.balanceText(),
  ]
}

describe('over HTTP with the login', () => {
  it('gives every operation the same result as the WebSocket', async () => {
    const overSocket = await outcomes(socketWallet())
    const overHttp = await outcomes(httpWallet(login))
    expect(overHttp).toEqual(overSocket)
    expect(overHttp[0]).toBe(`GetAddressResult(address: ${devnet.walletAddresses[0] ?? ''})`)
    expect(overHttp[3]).toBe('TransferResult(txid: <txid>)')
    expect(overHttp[4]).toBe(
      'WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: ringsize should be power of 2. value 3\ndata: /',
    )
  })

  it('matches answers to calls that overlap', async () => {
    const wallet = httpWallet(login)
    const [address, height, balance] = await Promise.all([
      wallet.addressJson(),
      wallet.heightJson(),
      wallet.balanceText(),
    ])
    expect([address, height]).toEqual([`{"address":"${devnet.walletAddresses[0] ?? ''}"}`, '{"height":1}'])
    expect(balance).toMatch(/^\d+\.\d{5}$/)
  })
})

describe('the login refused', () => {
  it.each([
    ['a wrong password', 'kestrix:wrong'],
    ['a wrong user', 'someone:Wallet Pass:wörd'],
    ['a user alone', 'kestrix'],
    ['the user with an empty password', 'kestrix:'],
  ])('%s gives the login text for every operation, and the login in none', async (_, given) => {
    const wallet = httpWallet(given)
    const texts = await outcomes(wallet)
    const methods = ['GetAddress', 'GetBalance', 'GetHeight', 'Transfer', 'Transfer', 'GetAddress', 'GetHeight']
    const operations = ['getAddress', 'getBalance', 'getHeight', 'transfer', 'transfer']
    expect(texts.slice(0, 5)).toEqual(
      operations.map(
        (operation, i) =>
          `WalletRepositoryException - ${operation} method failed: State error\nmessage: The wallet refused the request "WALLET.${methods[i] ?? ''}": it needs a login, and the Wallet Login given is missing or wrong (HTTP 401).`,
      ),
    )
    expect(texts[7]).toContain('(HTTP 401)')
    for (const text of texts) {
      expect(text).not.toContain(given)
      expect(text).not.toContain(basic(given).slice(6))
    }
  })
})

describe('no login given to a wallet that wants one', () => {
  function socketOnly(at: string, askWhyRefused: boolean): WalletRepository {
    const opened = openWalletEndpoint(at, '', { openSocket: nodeSocket, postHttp: nodeFetch, askWhyRefused })
    void opened.startListening()
    return new WalletRepository(opened)
  }
  const failed = (message: string) =>
    `WalletRepositoryException - getHeight method failed: State error\nmessage: ${message}`

  it('is said as such where the platform can ask the wallet, and left as the closed socket where it cannot', async () => {
    expect(await socketOnly(endpoint, true).heightJson()).toBe(failed(loginRefusedText('WALLET.GetHeight')))
    expect(await socketOnly(endpoint, false).heightJson()).toBe(
      failed('The client closed with pending request "WALLET.GetHeight".'),
    )
    // a wallet that is not there at all is not said to want a login
    expect(await socketOnly(endpoint.replace(/:\d+$/, ':1'), true).heightJson()).toBe(
      failed('The client closed with pending request "WALLET.GetHeight".'),
    )
  })
})

describe('HTTP failures', () => {
  it('are State errors naming the method, with nothing of the request in them', async () => {
    const refusedPort = endpoint.replace(/:\d+$/, ':1')
    const answering =
      (status: number, body: string): HttpPost =>
      () =>
        Promise.resolve({ status, body })
    const cases: [HttpPost, string, string][] = [
      [nodeFetch, refusedPort, 'The request "WALLET.GetHeight" got no HTTP answer from the wallet.'],
      [
        answering(500, '[-32700] invalid request value\n'),
        endpoint,
        'The request "WALLET.GetHeight" got HTTP status 500.',
      ],
      [answering(204, ''), endpoint, 'The request "WALLET.GetHeight" got HTTP status 204.'],
      [answering(200, 'Pong'), endpoint, 'The request "WALLET.GetHeight" got an HTTP answer that does not answer it.'],
      [
        answering(200, '{"jsonrpc":"2.0","id":7,"result":{"height":1}}'),
        endpoint,
        'The request "WALLET.GetHeight" got an HTTP answer that does not answer it.',
      ],
    ]
    for (const [post, at, message] of cases) {
      const text = await httpWallet(login, post, at).heightJson()
      expect(text).toBe(`WalletRepositoryException - getHeight method failed: State error\nmessage: ${message}`)
    }
  })

  it('fail later calls once the endpoint is retired', async () => {
    const opened = openWalletEndpoint(endpoint, login, { postHttp: nodeFetch, askWhyRefused: true })
    const closed = opened.startListening()
    const wallet = new WalletRepository(opened)
    const pending = wallet.heightJson()
    opened.closeWhenIdle()
    expect(await pending).toBe('{"height":1}')
    await closed
    expect(await wallet.heightJson()).toBe(
      'WalletRepositoryException - getHeight method failed: State error\nmessage: The client is closed.',
    )
  })
})

describe('the Android transport', () => {
  interface Recorded {
    url: string
    method: string | undefined
    headers: Record<string, string> | undefined
    data: unknown
  }

  /** Stands in for CapacitorHttp: records each request, then answers with what the devnet answers, an answer
   * declared as JSON already read into an object as the native side does. */
  function standIn(recorded: Recorded[]): NativeHttp {
    return {
      async request(options) {
        recorded.push({ url: options.url, method: options.method, headers: options.headers, data: options.data })
        const response = await fetch(options.url, {
          method: options.method ?? 'GET',
          headers: options.headers ?? {},
          body: typeof options.data === 'string' ? options.data : null,
        })
        const text = await response.text()
        const isJson = response.headers.get('content-type')?.includes('application/json') ?? false
        return {
          status: response.status,
          headers: Object.fromEntries(response.headers),
          url: options.url,
          data: isJson ? (JSON.parse(text) as unknown) : text,
        }
      },
    }
  }

  it('posts the request with the login header through CapacitorHttp and reads its answers', async () => {
    const recorded: Recorded[] = []
    const wallet = httpWallet(login, nativeHttpPost(standIn(recorded)))
    expect(await wallet.addressJson()).toBe(`{"address":"${devnet.walletAddresses[0] ?? ''}"}`)
    expect(await wallet.balanceText()).toMatch(/^\d+\.\d{5}$/)
    expect(recorded[0]).toEqual({
      url: `http://${endpoint}/json_rpc`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: basic(login) },
      data: `{"jsonrpc":"2.0","method":"GetAddress","id":${requestId(String(recorded[0]?.data))}}`,
    })
    expect(recorded[1]?.data).toBe(
      `{"jsonrpc":"2.0","method":"GetBalance","id":${requestId(String(recorded[1]?.data))}}`,
    )

    const refused = httpWallet('kestrix:wrong', nativeHttpPost(standIn([])))
    expect(await refused.heightJson()).toContain('(HTTP 401)')
  })
})

describe('an answer longer than the app reads', () => {
  /** An HTTP server on loopback whose every answer `answer` writes; it counts the bytes each answer got out. */
  async function answeringServer(answer: (request: IncomingMessage, response: ServerResponse) => void) {
    const written: number[] = []
    const server = createServer((request, response) => {
      const at = written.push(0) - 1
      const write = response.write.bind(response)
      response.write = ((chunk: Buffer | string, ...rest: never[]) => {
        written[at] = (written[at] ?? 0) + chunk.length
        return write(chunk, ...rest)
      }) as typeof response.write
      answer(request, response)
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return {
      endpoint: `127.0.0.1:${(server.address() as AddressInfo).port}`,
      written,
      close: () =>
        new Promise((resolve) => {
          server.close(resolve)
          server.closeAllConnections()
        }),
    }
  }

  const total = 64 << 20

  /** Writes `total` bytes 64 kB at a time, as fast as the client reads, its length declared or not. */
  const streaming = (declared: boolean) => (_request: IncomingMessage, response: ServerResponse) => {
    const chunk = Buffer.alloc(65_536, 0x31)
    let sent = 0
    const more = () => {
      while (sent < total && !response.destroyed) {
        sent += chunk.length
        if (!response.write(chunk)) return void response.once('drain', more)
      }
      response.end()
    }
    response.writeHead(200, declared ? { 'Content-Length': String(total) } : {})
    more()
  }

  it.each([
    ['its length declared', true],
    ['its length not declared', false],
  ])('is left unread by fetch once past the bound, %s, and read when it fits', async (_, declared) => {
    const server = await answeringServer(streaming(declared))
    try {
      const post = { url: `http://${server.endpoint}/json_rpc`, headers: {}, body: '{}', longestBody: 2_000_000 }
      expect(await nodeFetch(post)).toEqual({ status: 200, body: '', tooLong: true })
      // the client stopped reading: the server got no more than a few socket buffers out
      await expect.poll(() => server.written[0]).toBeLessThan(total / 2)
      const { status, body, tooLong } = await nodeFetch({ ...post, longestBody: total })
      expect([status, body.length, tooLong]).toEqual([200, total, undefined])
    } finally {
      await server.close()
    }
  })

  it('fails the wallet call naming it, over fetch and over the Android transport', async () => {
    const server = await answeringServer((request, response) => {
      let text = ''
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
      request.on('end', () => {
        const entries = '{"height":14},'.repeat(150_000)
        response.writeHead(200, { 'Content-Type': 'application/json' })
        response.end(`{"jsonrpc":"2.0","id":${requestId(text)},"result":{"entries":[${entries}{"height":15}]}}`)
      })
    })
    const android = nativeHttpPost({
      async request(options) {
        const answer = await fetch(options.url, {
          method: 'POST',
          headers: options.headers ?? {},
          body: String(options.data),
        })
        return { status: answer.status, headers: {}, url: options.url, data: await answer.text() }
      },
    })
    try {
      for (const post of [nodeFetch, android]) {
        const wallet = httpWallet(login, post, server.endpoint)
        const failure = await wallet
          .getTransfers(GetTransfersParams.create({ out: true, minHeight: 1n }))
          .catch(failureText)
        expect(failure).toBe(
          'WalletRepositoryException - getTransfers method failed: State error\nmessage: The request "WALLET.GetTransfers" got an answer longer than 2 MB, which the app leaves unread.',
        )
      }
    } finally {
      await server.close()
    }
  })
})
