// A devnet wallet started with a login, as DERO's wallet answers with `--rpc-login`: 401 without the Basic
// credentials on /ws and /json_rpc, and /json_rpc served as the node's HTTP bridge serves it.
import { request as httpRequest } from 'node:http'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { developerFeeAddress } from '../src/settings/index.ts'
import { startDevnet, type Devnet } from './index.ts'
import { connect } from './testClient.ts'

const login = 'kestrix:s3cret-pass'
/**
 * Gives the whole header value, scheme included. The text is encoded as it stands, so the refusal
 * cases can pass a malformed login through the same helper.
 */
const basic = (text: string) => `Basic ${Buffer.from(text, 'utf8').toString('base64')}`

let devnet: Devnet
let open: Devnet
let endpoint: string

// Both devnets are shared by all tests below. The cases that expect height 1 rely on no test here
// mining a block, so one that does needs a devnet of its own.
beforeAll(async () => {
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    blockDelayMs: 60_000,
    blockIntervalMs: 600_000,
    rpcLogin: login,
  })
  open = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    blockDelayMs: 60_000,
    blockIntervalMs: 600_000,
  })
  // Port 0 means the real port is known only after the start, so the endpoint is read here and not
  // built from the bind address.
  endpoint = devnet.walletEndpoints[0] ?? ''
})

afterAll(async () => {
  await Promise.all([devnet.stop(), open.stop()])
})

interface Answer {
  readonly status: number
  readonly headers: Record<string, string | string[] | undefined>
  readonly body: string
}

/** One raw HTTP exchange, so that every header sent and received is the test's own. */
function exchange(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; at?: string } = {},
): Promise<Answer> {
  const [host, port] = (options.at ?? endpoint).split(':')
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host, port, path, method: options.method ?? 'POST', headers: options.headers ?? {} },
      (response) => {
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (body += chunk))
        // The promise resolves at 'end', when the whole body has arrived, so a body split over
        // several chunks is still compared in one piece.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }))
      },
    )
    sent.on('error', reject)
    sent.end(options.body)
  })
}

/**
 * The right login is the default, and the caller's headers are spread after it, so a test can
 * replace Authorization. Without `at` the request goes to the wallet that has a login.
 */
const post = (body: string, headers: Record<string, string> = {}, at?: string) =>
  exchange('/json_rpc', {
    headers: { 'Content-Type': 'application/json', Authorization: basic(login), ...headers },
    body,
    ...(at === undefined ? {} : { at }),
  })

/** What the server answers to a WebSocket upgrade carrying these headers: the HTTP status, or 101. */
function upgradeStatus(headers: Record<string, string>): Promise<{ status: number; body: string; challenge: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${endpoint}/ws`, { headers })
    // 'open' means the handshake succeeded, which is status 101. The socket is closed at once, as
    // only the handshake matters here.
    socket.on('open', () => {
      socket.close()
      resolve({ status: 101, body: '', challenge: false })
    })
    // ws raises this event when the server answers the upgrade with an ordinary HTTP response,
    // which is the one way to see the status and body of a refusal.
    socket.on('unexpected-response', (_, response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      // Node lower-cases the names of received headers, so looking for 'www-authenticate' finds
      // the challenge however the server spelled it.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body, challenge: 'www-authenticate' in response.headers }),
      )
    })
    // An error that only reports the unexpected status is left to the handler above; any other,
    // such as a failed connection, rejects so that the test fails instead of hanging.
    socket.on('error', (error) => {
      if (!error.message.startsWith('Unexpected server response')) reject(error)
    })
  })
}

describe('the login', () => {
  // Each row fails at a different point of the check. Without a colon the decoded text cannot be
  // split, the raw 'kestrix:s3cret-pass' fails the base64 pattern at its colon, and Bearer fails
  // the scheme prefix although its credentials are right.
  const refusals: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['a wrong password', { Authorization: basic('kestrix:wrong') }],
    ['a wrong user', { Authorization: basic('other:s3cret-pass') }],
    ['the login without its colon', { Authorization: basic('kestrixs3cret-pass') }],
    ['a header that is not base64', { Authorization: 'Basic kestrix:s3cret-pass' }],
    ['another scheme', { Authorization: `Bearer ${Buffer.from(login).toString('base64')}` }],
  ]

  it.each(refusals)('refuses %s on /json_rpc and /ws with 401 and no challenge', async (_, headers) => {
    const answer = await exchange('/json_rpc', {
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{"jsonrpc":"2.0","id":1,"method":"GetAddress"}',
    })
    // The undefined in third place asserts that the header is absent. A challenge would make a
    // browser ask its user for credentials.
    expect([answer.status, answer.body, answer.headers['www-authenticate']]).toEqual([
      401,
      'Authorization Required',
      undefined,
    ])
    // The upgrade is refused with raw text written to the socket, not through a response object,
    // so status and body have to be checked on this path as well.
    expect(await upgradeStatus(headers)).toEqual({ status: 401, body: 'Authorization Required', challenge: false })
  })

  it('checks the login before the request itself', async () => {
    // With the login, a GET on this path gets 405, as the table further down shows. Getting 401
    // here proves that the login is looked at before the HTTP method.
    const answer = await exchange('/json_rpc', { method: 'GET' })
    expect([answer.status, answer.body]).toEqual([401, 'Authorization Required'])
  })

  it('lets the right login through on both', async () => {
    expect(await upgradeStatus({ Authorization: basic(login) })).toMatchObject({ status: 101 })
    // the ws client sends credentials written in the URL as this header
    const client = await connect(`ws://${login}@${endpoint}/ws`)
    expect(await client.call('WALLET.GetAddress')).toEqual({ address: devnet.walletAddresses[0] })
    client.close()
    const answer = await post('{"jsonrpc":"2.0","id":1,"method":"GetAddress"}')
    // The answer is compared as text and not as parsed JSON, so key order, spacing and the lack of
    // a trailing newline are all pinned.
    expect(answer.body).toBe(`{"jsonrpc":"2.0","id":1,"result":{"address":"${devnet.walletAddresses[0] ?? ''}"}}`)
  })

  it('is not asked for by a wallet started without one', async () => {
    const at = open.walletEndpoints[0] ?? ''
    // The empty Authorization replaces the default one of post(). A server without a login lets
    // the request pass before it reads that header.
    const answer = await post('{"jsonrpc":"2.0","id":1,"method":"GetHeight"}', { Authorization: '' }, at)
    expect(answer.status).toBe(200)
    expect(await exchange('/', { method: 'GET', at })).toMatchObject({ body: 'DERO BLOCKCHAIN Hello world!' })
  })

  it('may not be left without its colon', async () => {
    // 'kestrix' holds no colon, so parsing the login throws and startDevnet rejects instead of
    // starting a wallet that would take no login.
    await expect(startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', rpcLogin: 'kestrix' })).rejects.toThrow(
      /user:pass/,
    )
  })
})

describe('/json_rpc', () => {
  // The id is raw JSON text: '"a"' stands for a string and '7.50' keeps its last zero, which a
  // JavaScript number would lose.
  const ok = (id: string, result: string) => `{"jsonrpc":"2.0","id":${id},"result":${result}}`
  // The message is quoted here, while `data` must come as JSON already, so a method name is passed
  // with its own quotes, as in '"Nope"'.
  const failure = (id: string, code: number, message: string, data?: string) =>
    `{"jsonrpc":"2.0","id":${id},"error":{"code":${code},"message":${JSON.stringify(message)}${data === undefined ? '' : `,"data":${data}`}}}`

  // Each row holds a title, the body sent, the HTTP status and the exact body expected. An error
  // of a single call still comes with 200 and an error object; 204 means there was nothing to
  // answer, and 500 with plain text means the request could not be read at all.
  const cases: [string, string, number, string][] = [
    ['an unprefixed name', '{"jsonrpc":"2.0","id":"a","method":"GetHeight"}', 200, ok('"a"', '{"height":1}')],
    [
      'a lower-case name the wallet also serves',
      '{"jsonrpc":"2.0","id":1,"method":"getheight"}',
      200,
      ok('1', '{"height":1}'),
    ],
    ['its name with underscores', '{"jsonrpc":"2.0","id":1,"method":"get_transfers","params":{}}', 200, ok('1', '{}')],
    [
      'a spelling the wallet does not serve',
      '{"jsonrpc":"2.0","id":1,"method":"GETHEIGHT"}',
      200,
      failure('1', -32601, 'no such method', '"GETHEIGHT"'),
    ],
    [
      'a name with the WebSocket prefix',
      '{"jsonrpc":"2.0","id":1,"method":"WALLET.GetHeight"}',
      200,
      failure('1', -32601, 'no such method', '"WALLET.GetHeight"'),
    ],
    [
      'a method only the WebSocket serves',
      '{"jsonrpc":"2.0","id":1,"method":"DERO.Ping"}',
      200,
      failure('1', -32601, 'no such method', '"DERO.Ping"'),
    ],
    [
      'params for a method that takes none',
      '{"jsonrpc":"2.0","id":1,"method":"GetAddress","params":{}}',
      200,
      failure('1', -32602, 'no parameters accepted'),
    ],
    [
      'no version marker (the bridge does not look)',
      '{"id":7.50,"method":"GetHeight"}',
      200,
      ok('7.50', '{"height":1}'),
    ],
    ['an extra key (nor at this)', '{"jsonrpc":"2.0","id":1,"method":"GetHeight","x":1}', 200, ok('1', '{"height":1}')],
    ['a batch of one, answered alone', '[{"jsonrpc":"2.0","id":1,"method":"GetHeight"}]', 200, ok('1', '{"height":1}')],
    [
      'a batch of two with one id, answered as an array',
      '[{"jsonrpc":"2.0","id":1,"method":"GetHeight"},{"jsonrpc":"2.0","id":1,"method":"Nope"}]',
      200,
      `[${ok('1', '{"height":1}')},${failure('1', -32601, 'no such method', '"Nope"')}]`,
    ],
    ['only a notification', '{"jsonrpc":"2.0","method":"GetHeight"}', 204, ''],
    [
      'a wallet error',
      JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'Transfer',
        params: { transfers: [{ destination: developerFeeAddress, burn: 1 }], ringsize: 3 },
      }),
      200,
      failure('1', -32098, 'ringsize should be power of 2. value 3'),
    ],
    ['a body that is not JSON', '{"jsonrpc":', 500, '[-32700] invalid request value\n'],
    [
      'params that are neither object nor array',
      '{"jsonrpc":"2.0","id":1,"method":"GetBalance","params":"x"}',
      500,
      '[-32600] invalid parameters: array or object required\n',
    ],
  ]

  it.each(cases)('%s', async (_, body, status, expected) => {
    const answer = await post(body)
    expect([answer.status, answer.body]).toEqual([status, expected])
    // Only a 200 carries JSON here. The 204 has no body and the 500 rows answer with a line of
    // text, so the header is not checked for those.
    if (status === 200) expect(answer.headers['content-type']).toBe('application/json')
  })

  // The media type must match exactly: even application/json with a charset is answered 415. The
  // GET row has the right type, so its 405 comes from the method alone.
  it.each([
    ['GET', 'application/json', 405],
    ['POST', 'application/json; charset=utf-8', 415],
    ['POST', 'text/plain', 415],
  ])('answers %s with Content-Type %s with %i and no body', async (method, type, status) => {
    // The right login is sent so that the refusal comes from the bridge and not from the login
    // check. GET goes without a body.
    const answer = await exchange('/json_rpc', {
      method,
      headers: { 'Content-Type': type, Authorization: basic(login) },
      ...(method === 'GET' ? {} : { body: '{"jsonrpc":"2.0","id":1,"method":"GetHeight"}' }),
    })
    expect([answer.status, answer.body]).toEqual([status, ''])
  })
})
