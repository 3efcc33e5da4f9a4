// The JSON-RPC envelope as the DERO node's server library handles it, on the devnet's daemon and
// wallet: each case sends frames and expects exactly these answer frames, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from './index.ts'
import { parseBindAddress } from './rpcServer.ts'
import { connect, type TestClient } from './testClient.ts'
import { developerFeeAddress, jobBoardScid } from '../src/settings/index.ts'

let devnet: Devnet

// One devnet serves the whole file. Only the blocks test mines, and it reads the height first, so
// it does not depend on a fixed starting height.
beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', blockDelayMs: 60_000 })
})

afterAll(async () => {
  await devnet.stop()
})

/**
 * Ids are given as raw JSON text, so '"7"' and '7' are different ids, and 7.50 can be checked to
 * come back with its zero.
 */
const ping = (id: string) => `{"jsonrpc":"2.0","id":${id},"method":"DERO.Ping"}`
const pong = (id: string) => `{"jsonrpc":"2.0","id":${id},"result":"Pong "}`
/**
 * `data` is inserted as written and left out when undefined, since the answers are compared
 * character by character.
 */
const failure = (id: string, code: number, message: string, data?: string) =>
  `{"jsonrpc":"2.0","id":${id},"error":{"code":${code},"message":${JSON.stringify(message)}${data === undefined ? '' : `,"data":${data}`}}}`
/**
 * The code appears twice, once as the error's own code and once inside the message. Every params
 * mistake tested below gives this same text, with no hint of which field was wrong.
 */
const invalidParams = (id: string) => failure(id, -32602, 'invalid parameters: [-32602] invalid parameters')

/** Sends the frames, then a closing ping, and gives every frame answered before the ping's answer. */
async function exchange(client: TestClient, frames: readonly (string | Buffer)[]): Promise<string[]> {
  // A Buffer goes out as a binary frame and a string as a text frame, so a case picks the frame
  // type by the type of its value.
  for (const frame of frames) client.send(frame, Buffer.isBuffer(frame))
  // The ping acts as a fence: frames are answered in order, so whatever arrives before its pong
  // belongs to the frames under test. That lets a case prove that nothing was answered without
  // waiting for a timeout.
  client.send(ping('"last"'))
  const answers: string[] = []
  for (let frame = await client.next(); frame !== pong('"last"'); frame = await client.next()) answers.push(frame)
  return answers
}

describe('envelope', () => {
  // Each row holds a title, the frames sent and the frames expected back. An empty last list means
  // silence. In the row that splits a request, the cut after nine characters leaves '{"jsonrpc' in
  // a binary frame and the rest in a text frame, so the server has to join them before it can read
  // anything.
  const cases: [string, (string | Buffer)[], string[]][] = [
    ['a string id is echoed as a string', [ping('"7"')], [pong('"7"')]],
    ['a number id is echoed as written', [ping('7.50')], [pong('7.50')]],
    [
      'a wrong version marker',
      ['{"jsonrpc":"1.0","id":1,"method":"DERO.Ping"}'],
      [failure('1', -32600, 'incorrect version marker')],
    ],
    ['no version marker', ['{"id":1,"method":"DERO.Ping"}'], [failure('1', -32600, 'incorrect version marker')]],
    [
      'extra fields',
      ['{"jsonrpc":"2.0","id":1,"method":"DERO.Ping","extra":true}'],
      [failure('1', -32600, 'extra fields in request', '["extra"]')],
    ],
    ['an empty method name', ['{"jsonrpc":"2.0","id":1,"method":""}'], [failure('1', -32600, 'empty method name')]],
    [
      'an unknown method',
      ['{"jsonrpc":"2.0","id":1,"method":"DERO.Nope"}'],
      [failure('1', -32601, 'no such method', '"DERO.Nope"')],
    ],
    [
      'method names are matched exactly',
      ['{"jsonrpc":"2.0","id":1,"method":"GetInfo"}', '{"jsonrpc":"2.0","id":2,"method":"DERO.getinfo"}'],
      [failure('1', -32601, 'no such method', '"GetInfo"'), failure('2', -32601, 'no such method', '"DERO.getinfo"')],
    ],
    [
      'params for a method that takes none',
      [
        '{"jsonrpc":"2.0","id":1,"method":"DERO.GetInfo","params":{}}',
        '{"jsonrpc":"2.0","id":2,"method":"DERO.GetHeight","params":[]}',
      ],
      [failure('1', -32602, 'no parameters accepted'), failure('2', -32602, 'no parameters accepted')],
    ],
    [
      'params that are neither object nor array',
      ['{"jsonrpc":"2.0","id":1,"method":"DERO.GetSC","params":"x"}'],
      [failure('1', -32600, 'parameters must be array or object')],
    ],
    [
      'an id that is neither text nor number',
      ['{"jsonrpc":"2.0","id":true,"method":"DERO.Ping"}'],
      [failure('null', -32600, 'invalid request ID')],
    ],
    ['a message that is not an object', ['5'], [failure('null', -32700, 'request is not a JSON object')]],
    ['an empty batch', ['[]'], [failure('null', -32600, 'empty request batch')]],
    [
      'a notification is not answered',
      ['{"jsonrpc":"2.0","method":"DERO.Ping"}', '{"jsonrpc":"2.0","id":null,"method":"DERO.Nope"}'],
      [],
    ],
    [
      'a notification that cannot be read is answered with a null id',
      ['{"jsonrpc":"2.0","method":"DERO.Ping","x":1}'],
      [failure('null', -32600, 'extra fields in request', '["x"]')],
    ],
    [
      'a batch is answered as an array, without its notifications',
      [`[${ping('1')},{"jsonrpc":"2.0","method":"DERO.Ping"},${ping('2')}]`],
      [`[${pong('1')},${pong('2')}]`],
    ],
    ['a batch of one is still an array', [`[${ping('1')}]`], [`[${pong('1')}]`]],
    ['a batch of notifications gets no answer', ['[{"jsonrpc":"2.0","method":"DERO.Ping"}]'], []],
    [
      'a repeated id within a batch',
      [`[${ping('1')},${ping('1')}]`],
      [`[${pong('1')},${failure('1', -32600, 'duplicate request ID')}]`],
    ],
    ['two requests in one frame', [`${ping('1')} ${ping('2')}`], [pong('1'), pong('2')]],
    [
      'one request over two frames of either type',
      [Buffer.from(ping('1').slice(0, 9)), ping('1').slice(9)],
      [pong('1')],
    ],
    [
      'the legacy lowercase names',
      ['{"jsonrpc":"2.0","id":1,"method":"getsc","params":{"scid":"07"}}'],
      ['{"jsonrpc":"2.0","id":1,"result":{"balance":0,"code":"","status":"OK"}}'],
    ],
  ]

  it.each(cases)('%s', async (_, frames, expected) => {
    // Each case opens its own connection, because the server keeps unread input per connection and
    // leftovers of one case could spoil the next.
    const client = await connect(devnet.daemonUrl)
    expect(await exchange(client, frames)).toEqual(expected)
    client.close()
  })

  it('closes the connection without an answer on invalid JSON, after answering what came before it', async () => {
    const client = await connect(devnet.daemonUrl)
    // The first ping is complete before the parser meets `nope`, so it is answered; the second
    // ping comes after the broken text and gets no answer.
    client.send(`${ping('1')} {"jsonrpc": nope} ${ping('2')}`)
    expect(await client.next()).toBe(pong('1'))
    // This wait is itself the check: if the server kept the connection open, the test would run
    // into its timeout.
    await client.closed
  })
})

describe('params', () => {
  // The arguments are pasted in as text so that a number reaches the server as written. Through
  // JSON.stringify 5.0 would become 5, and 2^64 - 1 would be rounded.
  const gasEstimate = (args: string) =>
    `{"jsonrpc":"2.0","id":1,"method":"DERO.GetGasEstimate","params":{"sc_rpc":[${args}]}}`
  const uint64Argument = (value: string) => gasEstimate(`{"name":"i","datatype":"U","value":${value}}`)

  // The last value is 2^64, one more than a Uint64 holds. 5.0 and 1e3 are whole numbers by value
  // but are refused for how they are written, and "5" is refused for being a string.
  it.each(['-5', '1.5', '5.0', '1e3', '"5"', '18446744073709551616'])(
    'refuses the Uint64 argument value %s',
    async (value) => {
      const client = await connect(devnet.daemonUrl)
      expect(await exchange(client, [uint64Argument(value)])).toEqual([invalidParams('1')])
      client.close()
    },
  )

  it.each([
    ['a Uint64 argument of 2^64 - 1', uint64Argument('18446744073709551615')],
    ['a Uint64 argument of null', uint64Argument('null')],
    ['member names in another case', '{"jsonrpc":"2.0","id":1,"method":"DERO.GetGasEstimate","params":{"SC_RPC":[]}}'],
  ])('accepts %s (then fails only for want of SC_ACTION)', async (_, request) => {
    const client = await connect(devnet.daemonUrl)
    const [answer] = await exchange(client, [request])
    // Code -32098 instead of -32602 is the proof that the params were accepted: decoding succeeded
    // and the method itself failed afterwards. Only the start of the message is matched, since a
    // stack trace follows.
    expect(answer).toMatch(/"code":-32098,"message":"panic occured\. stack trace r interface conversion/)
    client.close()
  })

  // Each request is wrong in a single place and still gets the general text for invalid
  // parameters. They go to the wallet, because Transfer and GetBalance are its methods.
  it.each([
    ['a hash that is not 64 hex digits', '{"jsonrpc":"2.0","id":1,"method":"WALLET.GetBalance","params":{"scid":""}}'],
    ['a text where a number belongs', '{"jsonrpc":"2.0","id":1,"method":"WALLET.Transfer","params":{"fees":"5"}}'],
    ['an array where an object belongs', '{"jsonrpc":"2.0","id":1,"method":"WALLET.Transfer","params":[1]}'],
    [
      'an argument of an unknown type',
      '{"jsonrpc":"2.0","id":1,"method":"WALLET.Transfer","params":{"sc_rpc":[{"name":"a","datatype":"Q","value":1}]}}',
    ],
    [
      'an argument without a value',
      '{"jsonrpc":"2.0","id":1,"method":"WALLET.Transfer","params":{"sc_rpc":[{"name":"a","datatype":"S"}]}}',
    ],
  ])('refuses %s', async (_, request) => {
    const client = await connect(devnet.walletUrls[0] ?? '')
    expect(await exchange(client, [request])).toEqual([invalidParams('1')])
    client.close()
  })
})

describe('wallet errors', () => {
  const transfer = (params: object) => JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'WALLET.Transfer', params })
  // Everything but the destination and the ringsize stays fixed, so a refusal can be traced to the
  // one value a row changes.
  const call = (destination: string, ringsize: number) =>
    transfer({
      transfers: [{ destination, burn: 1 }],
      scid: jobBoardScid,
      sc_rpc: [{ name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' }],
      ringsize,
    })

  // 256 is a power of two and therefore gets the range message, not the one for 3. Amounts are
  // printed with five decimals: 100,000,000,001 units read 1000000.00001. The balance of
  // 1000.00000 in that row needs wallet 0 unspent, so no earlier test in this file may make a
  // payment from it that gets mined.
  it.each([
    ['ringsize 3', call(developerFeeAddress, 3), 'ringsize should be power of 2. value 3'],
    ['ringsize 256', call(developerFeeAddress, 256), 'ringsize out of range value 256'],
    [
      'a transfer to itself',
      call('dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40', 2),
      'Sending to self is not supported',
    ],
    ['an empty destination', call('', 2), 'Main Destination cannot be empty'],
    [
      'more than the balance',
      transfer({ transfers: [{ destination: developerFeeAddress, burn: 100_000_000_001 }], ringsize: 2 }),
      'Insufficent funds for scid 0000000000000000000000000000000000000000000000000000000000000000 Need 1000000.00001 Actual 1000.00000',
    ],
  ])('refuses %s', async (_, request, message) => {
    const client = await connect(devnet.walletUrls[0] ?? '')
    expect(await exchange(client, [request])).toEqual([failure('1', -32098, message)])
    client.close()
  })

  it('refuses a destination of another network the way the wallet panics', async () => {
    // The address starts with deto instead of dero. The answer is the text of a recovered panic,
    // so only its fixed beginning is compared.
    const client = await connect(devnet.walletUrls[0] ?? '')
    const [answer] = await exchange(client, [
      call('deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z', 2),
    ])
    expect(answer).toMatch(/^\{"jsonrpc":"2\.0","id":1,"error":\{"code":-32098,"message":"panic occured\. stack trace /)
    client.close()
  })
})

describe('a Transfer with nothing to send', () => {
  // A missing, a null and an empty params object must end alike, and a ringsize alone does not
  // make a payment. The last row uses the lower-case method name, which has to behave the same.
  it.each([
    ['no params', '{"jsonrpc":"2.0","id":1,"method":"WALLET.Transfer"}'],
    ['null params', '{"jsonrpc":"2.0","id":1,"method":"WALLET.Transfer","params":null}'],
    ['empty params', '{"jsonrpc":"2.0","id":1,"method":"WALLET.Transfer","params":{}}'],
    ['only a ringsize', '{"jsonrpc":"2.0","id":1,"method":"WALLET.transfer","params":{"ringsize":2}}'],
  ])('(%s) is answered with the panic the wallet recovers, never a txid', async (_, request) => {
    const client = await connect(devnet.walletUrls[0] ?? '')
    const [answer] = await exchange(client, [request])
    expect(answer).toMatch(/^\{"jsonrpc":"2\.0","id":1,"error":\{"code":-32098,"message":"panic occured\. stack trace /)
    client.close()
  })
})

describe('blocks', () => {
  it('reports a sent transaction in the pool, then mined, and tells every daemon client about the block', async () => {
    const daemon = await connect(devnet.daemonUrl)
    const wallet = await connect(devnet.walletUrls[0] ?? '')
    // The height is taken before the Transfer, so that the block number below can be checked
    // relative to it.
    const height = ((await daemon.call('DERO.GetHeight')) as { height: bigint }).height
    const { txid } = (await wallet.call('WALLET.Transfer', {
      transfers: [{ destination: developerFeeAddress, amount: 1 }],
      ringsize: 2,
    })) as { txid: string }
    // This is a function because the same transaction is asked for twice, once while it waits in
    // the pool and once after the block.
    const info = async () =>
      ((await daemon.call('DERO.GetTransaction', { txs_hashes: [txid] })) as { txs: Record<string, unknown>[] }).txs[0]
    // A block height of -1 and an empty valid_block stand for a transaction that no block holds
    // yet.
    expect(await info()).toMatchObject({ in_pool: true, block_height: -1n, valid_block: '' })
    await devnet.mine()
    // The daemon's client gets these two frames unasked, Block before Height. They have no id,
    // which marks them as notifications.
    expect([await daemon.next(), await daemon.next()]).toEqual([
      '{"jsonrpc":"2.0","method":"Block"}',
      '{"jsonrpc":"2.0","method":"Height"}',
    ])
    // One block was mined, so the transaction sits exactly one above the height read at the start,
    // and its signer is the wallet that sent it.
    expect(await info()).toMatchObject({ in_pool: false, block_height: height + 1n, signer: devnet.walletAddresses[0] })
    daemon.close()
    wallet.close()
  })
})

describe('binding', () => {
  // Each address is well formed, so it passes the host:port pattern and is refused for its host.
  // The last one loses its brackets and becomes '::', which listens on all interfaces and is not
  // loopback.
  it.each(['0.0.0.0:10102', '192.168.1.5:0', 'example.com:10102', '[::]:0'])('refuses %s', (address) => {
    expect(() => parseBindAddress(address)).toThrow(/loopback/)
  })

  it('answers plain HTTP on / like the node', async () => {
    const response = await fetch(devnet.daemonUrl.replace(/^ws/, 'http').replace(/\/ws$/, '/'))
    expect(await response.text()).toBe('DERO BLOCKCHAIN Hello world!')
  })
})
