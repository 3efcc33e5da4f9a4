// The devnet's XSWD server beyond the recorded pairs (conformance.test.ts): how it reads a handshake as Go decodes
// it, the permissions a handshake carries, one prompt at a time, the wallet's loop held by a registration, and
// which apps get which events, and the fees of the dev branch's wallet.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from './index.ts'
import { defaultLeastTip, defaultNetwork } from './network.ts'
import { connect, type TestClient } from './testClient.ts'
import type { XswdPrompt, XswdServer } from './xswd.ts'

/**
 * One devnet serves the whole run of tests, so its chain, balances and prompt list carry over from
 * one test to the next; only the clients, the canned answers and the connected apps are reset in
 * between.
 */
let devnet: Devnet
let xswd: XswdServer
let clients: TestClient[] = []

beforeAll(async () => {
  // Port 0 lets the system pick free ports. With a sync delay of 0 the wallet reads a block as it
  // is mined, so a test can expect events and entries straight after `devnet.mine()`.
  devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 2,
    xswd: { bind: '127.0.0.1:0' },
    walletSyncDelayMs: 0,
    blockDelayMs: 60_000,
  })
  xswd = devnet.xswd as XswdServer
})

afterAll(() => devnet.stop())

// Leaves no app connected for the next test. The server drops an app some time after its socket
// closes, hence the polling; a test that reads `applications()[0]` would otherwise find an earlier
// app there.
afterEach(async () => {
  for (const client of clients) client.close()
  await Promise.all(clients.map((client) => client.closed))
  clients = []
  xswd.answers = {}
  while (xswd.applications().length > 0) await new Promise((resolve) => setTimeout(resolve, 5))
})

let nextId = 0x10
/**
 * Two hex digits repeated 32 times make the 64 digits of an app id: 0x10 gives "1010…". That
 * length holds while the counter stays below 0x100.
 */
const freshId = () => (nextId++).toString(16).padStart(2, '0').repeat(32)

/**
 * `members` is spread last, so a test can replace any default, the id included.
 */
const application = (members: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: freshId(),
    name: 'Kestrix',
    description: 'Job board on DERO',
    url: 'http://localhost',
    ...members,
  })

/**
 * The answers are compared as raw text, so member order and the closing newline count too.
 */
const authorized = '{"message":"User has authorized the application","accepted":true}\n'
const rejected = '{"message":"User has rejected the application","accepted":false}\n'
const invalid = '{"message":"Invalid app data format","accepted":false}\n'

/**
 * The default handshake is built anew on each call, so two clients opened without an argument have
 * different ids. The answer is left unread, which a test needs when the app prompt is still open.
 */
async function open(handshake: string = application()): Promise<TestClient> {
  const client = await connect(xswd.url)
  clients.push(client)
  client.send(handshake)
  return client
}

/**
 * Reads the handshake's answer off the client, so the next frame belongs to whatever the test does
 * next.
 */
async function accepted(handshake?: string): Promise<TestClient> {
  const client = await open(handshake)
  expect(await client.next()).toBe(authorized)
  return client
}

/** Sends a request and reads the next frame, which must answer it. */
async function ask(client: TestClient, request: object): Promise<unknown> {
  // Suits one request at a time: the next frame is taken as the answer without matching its id, so
  // a pushed event arriving first would be mistaken for it.
  client.send(JSON.stringify({ jsonrpc: '2.0', ...request }))
  return JSON.parse(await client.next())
}

/** Whether a frame comes within `ms`: for the frames that must not come yet. */
const frameWithin = (client: TestClient, ms: number) =>
  client.next(ms).then(
    () => true,
    () => false,
  )

/**
 * The kind is checked at run time before the cast narrows the type, so a prompt of another kind
 * fails here and not later at a missing member.
 */
async function nextPrompt<K extends XswdPrompt['kind']>(kind: K): Promise<Extract<XswdPrompt, { kind: K }>> {
  const prompt = await xswd.nextPrompt()
  expect(prompt.kind).toBe(kind)
  return prompt as Extract<XswdPrompt, { kind: K }>
}

describe('the handshake, read as the wallet decodes it', () => {
  // 64 bytes take 88 characters in base64, so the cut at 40 in the line-break case falls inside
  // the text.
  const zeroSignature = Buffer.alloc(64).toString('base64')
  it.each([
    [
      'members named in any case',
      JSON.stringify({ ID: freshId(), NAME: 'K', Description: 'd', Url: 'http://x' }),
      authorized,
    ],
    ['text after the first JSON value', `${application()} trailing`, authorized],
    ['an id with spaces around its 64 digits', application({ id: ` ${freshId()}\t` }), authorized],
    ['a description of 255 characters', application({ description: 'd'.repeat(255) }), authorized],
    [
      'a signature as an array of 64 bytes',
      application({ signature: Array.from({ length: 64 }, () => 7) }),
      authorized,
    ],
    [
      'a signature in base64 with a line break',
      application({ signature: `${zeroSignature.slice(0, 40)}\n${zeroSignature.slice(40)}` }),
      authorized,
    ],
    ['an empty permissions map without a signature', application({ permissions: {} }), authorized],
    ['null', 'null', rejected],
    ['a description with a tab only', application({ description: '\t' }), rejected],
    ['a description of 256 characters', application({ description: 'd'.repeat(256) }), rejected],
    ['an id after a no-break space, which Go trims', application({ id: `\u00a0${freshId()}` }), authorized],
    ['an id after a byte-order mark, which Go keeps', application({ id: `\ufeff${freshId()}` }), rejected],
    [
      'a permission that is not an integer',
      application({ permissions: { GetAddress: 1.5 }, signature: zeroSignature }),
      invalid,
    ],
    ['a signature of bytes above 255', application({ signature: [256] }), invalid],
    ['a registered-events member of the wrong type', application({ registeredevents: [] }), invalid],
    ['an empty frame', '', invalid],
  ])('%s', async (_, handshake, answer) => {
    const client = await open(handshake)
    expect(await client.next()).toBe(answer)
    // Rejected and malformed handshakes both end with the connection cut without a close frame
    // (1006). An authorized client stays open until `afterEach`, so waiting for its close here
    // would hang.
    if (answer !== authorized) expect(await client.closed).toBe(1006)
  })

  it('takes the url from the Origin header when the app gives none', async () => {
    const client = await connect(xswd.url, 'http://localhost:5173')
    clients.push(client)
    // Written out by hand because `application()` puts in a url, and the Origin header is used
    // only for want of one.
    client.send(JSON.stringify({ id: freshId(), name: 'Kestrix', description: 'Job board on DERO' }))
    expect(await client.next()).toBe(authorized)
    expect(xswd.applications()[0]?.url).toBe('http://localhost:5173')
    expect(xswd.prompts.at(-1)?.text).toBe(
      'Allow application Kestrix (http://localhost:5173) to access your wallet (y/N): ',
    )
  })
})

describe('requests', () => {
  // A batch of one is answered with a bare object, not an array. The numeric id 1 of a wallet call
  // comes back as the string "1".
  it('answers a batch of one as one request, and drops the app at an empty batch', async () => {
    const client = await accepted()
    client.send('[{"jsonrpc":"2.0","id":1,"method":"GetHeight"}]')
    expect(JSON.parse(await client.next())).toMatchObject({ id: '1', result: { height: expect.any(Number) as number } })
    client.send('[]')
    expect(await client.closed).toBe(1006)
  })

  it('answers a daemon call without an id without one, and a wallet call without an id with ""', async () => {
    const client = await accepted()
    client.send('{"jsonrpc":"2.0","method":"DERO.Ping"}')
    expect(await client.next()).toBe('{"jsonrpc":"2.0","result":"Pong "}\n')
    // This request does carry an id, but an object, which the wallet call answers with "". The
    // daemon call above leaves the id member out altogether.
    client.send('{"jsonrpc":"2.0","id":{"a":1},"method":"Echo","params":["a","b"]}')
    expect(await client.next()).toBe('{"jsonrpc":"2.0","id":"","result":"WALLET a b"}\n')
  })

  it('names an unknown method in its error as Go’s %q writes it', async () => {
    const client = await accepted()
    expect(await ask(client, { id: 1, method: 'a"b\n\u00e9\u200b\u0007' })).toEqual({
      jsonrpc: '2.0',
      id: '1',
      error: { code: -32601, message: 'method "a\\"b\\n\u00e9\\u200b\\a" not found' },
    })
  })

  it('knows the methods the devnet wallet serves, under DERO’s names only', async () => {
    const client = await accepted()
    for (const [name, has] of [
      ['GetTransfers', true],
      ['get_transfers', true],
      ['transfer_split', true],
      ['EstimateFees', true],
      ['Unsubscribe', true],
      ['WALLET.GetAddress', false],
      ['DERO.GetInfo', false],
    ] as const)
      expect(await ask(client, { id: 1, method: 'HasMethod', params: { name } }), name).toMatchObject({ result: has })
  })

  it('uses the permissions a handshake carries as they are, asking for none', async () => {
    const signature = Buffer.alloc(64).toString('base64')
    // Each value leads to its own outcome below: 0, 2 and the out-of-range 7 are refused with
    // -32043, 4 with -32044, and 1 lets the call through.
    const permissions = { GetAddress: 0, GetBalance: 2, GetHeight: 7, Echo: 4, GetTransfers: 1 }
    const client = await accepted(application({ permissions, signature }))
    // Counted after the handshake, whose own prompt is already in the list, so that the last check
    // sees only prompts raised by the five calls.
    const shown = xswd.prompts.length
    const codeOf = async (method: string) =>
      ((await ask(client, { id: 1, method })) as { error?: { code: number } }).error?.code
    expect(await codeOf('GetAddress')).toBe(-32043)
    expect(await codeOf('GetBalance')).toBe(-32043)
    expect(await codeOf('GetHeight')).toBe(-32043)
    expect(await codeOf('Echo')).toBe(-32044)
    expect(await codeOf('GetTransfers')).toBeUndefined()
    expect(xswd.prompts.length).toBe(shown)
  })
})

describe('one prompt at a time', () => {
  it('holds another app’s wallet call behind an open prompt, but not its daemon call', async () => {
    xswd.answers = { calls: { GetBalance: 'ask' } }
    const first = await accepted()
    const second = await accepted()
    first.send('{"jsonrpc":"2.0","id":1,"method":"GetBalance"}')
    const prompt = await nextPrompt('call')
    // The wallet call goes out before the daemon call, yet id 3 is answered first: the daemon call
    // overtakes the one that waits. Id 2 arrives only once the prompt for `first` is answered.
    second.send('{"jsonrpc":"2.0","id":2,"method":"GetHeight"}')
    second.send('{"jsonrpc":"2.0","id":3,"method":"DERO.GetHeight"}')
    expect(JSON.parse(await second.next())).toMatchObject({ id: 3 })
    expect(await frameWithin(second, 200)).toBe(false)
    prompt.respond('Allow')
    expect(JSON.parse(await first.next())).toMatchObject({ id: '1', result: { balance: expect.any(Number) as number } })
    expect(JSON.parse(await second.next())).toMatchObject({ id: '2' })
  })

  it('takes no request of any app while an app waits for the user’s answer', async () => {
    const first = await accepted()
    // Set only after `first` is accepted, or its own handshake would wait for an answer too. For
    // the same reason the second app uses `open`, which does not wait for a reply.
    xswd.answers = { app: 'ask' }
    await open()
    const prompt = await nextPrompt('app')
    // Even a daemon call waits here, unlike behind a call prompt. It is kept, not dropped: the
    // answer comes once the prompt is rejected.
    first.send('{"jsonrpc":"2.0","id":1,"method":"DERO.GetHeight"}')
    expect(await frameWithin(first, 200)).toBe(false)
    prompt.reject()
    expect(JSON.parse(await first.next())).toMatchObject({ id: 1, result: { status: 'OK' } })
  })
})

describe('events', () => {
  it('go to the apps that subscribed, until they unsubscribe', async () => {
    const listening = await accepted()
    const other = await accepted()
    expect(await ask(listening, { id: 1, method: 'Subscribe', params: { event: 'new_topoheight' } })).toMatchObject({
      result: true,
    })
    await devnet.mine()
    const pushed = JSON.parse(await listening.next()) as { result: { value: number } }
    expect(pushed).toEqual({
      jsonrpc: '2.0',
      id: '',
      result: { event: 'new_topoheight', value: expect.any(Number) as number },
    })
    // `other` never subscribed, so silence for 200 ms shows that the event went to the subscriber
    // alone.
    expect(await frameWithin(other, 200)).toBe(false)
    expect(await ask(listening, { id: 2, method: 'Unsubscribe', params: { event: 'new_topoheight' } })).toMatchObject({
      result: true,
    })
    await devnet.mine()
    expect(await frameWithin(listening, 200)).toBe(false)
  })

  it('tell a new balance only when it changes, and each new entry of the wallet', async () => {
    const client = await accepted()
    for (const event of ['new_balance', 'new_entry'])
      expect(await ask(client, { id: 1, method: 'Subscribe', params: { event } })).toMatchObject({ result: true })
    // A block without a transfer of this wallet changes no balance and adds no entry, so neither
    // subscription may push a frame.
    await devnet.mine()
    expect(await frameWithin(client, 200)).toBe(false)
    const sent = await ask(client, {
      id: 2,
      method: 'Transfer',
      params: { transfers: [{ destination: devnet.walletAddresses[1] ?? '', amount: 5 }], ringsize: 2, fees: 100 },
    })
    const { txid } = (sent as { result: { txid: string } }).result
    await devnet.mine()
    const events = [JSON.parse(await client.next()), JSON.parse(await client.next())] as {
      result: { event: string; value: Record<string, unknown> }
    }[]
    expect(events.map((frame) => frame.result.event)).toEqual(['new_balance', 'new_entry'])
    // The amount of 5 and the fee of 100 leave the balance 105 lower. This counts on no earlier
    // test having spent from the wallet, since the chain is shared; a transfer added above would
    // break it.
    expect(events[0]?.result.value).toEqual({ balance: 100_000_000 - 105, scid: '0'.repeat(64) })
    expect(events[1]?.result.value).toMatchObject({ txid, amount: 5, fees: 100, incoming: false })
  })
})

describe('fees, as the dev branch’s wallet takes them', () => {
  // A function, because the `it.each` tables are built before `beforeAll` has started the devnet
  // and its addresses exist. The rows wrap their params in functions for the same reason.
  const other = () => devnet.walletAddresses[1] ?? ''
  const pay = (amount: number) => ({ destination: other(), amount })

  // The fee is 40 for each KiB begun. One transfer in a ring of 2 takes at most 1806 bytes, so 2
  // KiB and 80; a ring of 16 takes 3714, so 4 KiB and 160; a ring of 128 takes 12090, so 12 KiB
  // and 480.
  it.each([
    ['one transfer in a ring of 2', () => ({ transfers: [pay(1)], ringsize: 2 }), 80],
    ['two transfers in a ring of 2', () => ({ transfers: [pay(1), pay(2)], ringsize: 2 }), 160],
    ['a ring of 16', () => ({ transfers: [pay(1)], ringsize: 16 }), 160],
    ['a ring of 128', () => ({ transfers: [pay(1)], ringsize: 128 }), 480],
    ['a ringsize left out, which EstimateFees takes as 0', () => ({ transfers: [pay(1)] }), 80],
  ])('EstimateFees prices %s by its largest size', async (_, params, txFees) => {
    const client = await accepted()
    expect(await ask(client, { id: 1, method: 'EstimateFees', params: params() })).toEqual({
      jsonrpc: '2.0',
      id: '1',
      result: { gas_fees: 0, tx_fees: txFees, total_fees: txFees },
    })
  })

  // `signer` is left to the caller because the dry run depends on it: the wallet's own address
  // passes, an empty one is refused. `Number` keeps a bigint out of `JSON.stringify`, which throws
  // on one.
  const post = (signer: string) => ({
    transfers: [{ destination: defaultNetwork.ownerAddress, burn: Number(defaultLeastTip) }],
    scid: defaultNetwork.boardScid,
    sc_rpc: [
      { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
      { name: 'entry', datatype: 'S', value: '{"title":"Fees"}' },
    ],
    ringsize: 2,
    signer,
  })

  it('EstimateFees adds a call’s storage gas, and nothing for its compute gas', async () => {
    const client = await accepted()
    const params = post(devnet.walletAddresses[0] ?? '')
    // Asks the daemon for the same dry run directly. The two SC_ arguments are added by hand here,
    // while EstimateFees below is given the params without them.
    const dryRun = (await ask(client, {
      id: 1,
      method: 'DERO.GetGasEstimate',
      params: {
        ...params,
        sc_rpc: [
          ...params.sc_rpc,
          { name: 'SC_ACTION', datatype: 'U', value: 0 },
          { name: 'SC_ID', datatype: 'H', value: params.scid },
        ],
      },
    })) as { result: { gascompute: number; gasstorage: number } }
    // Were the compute gas zero, the totals below could not show that it is left out.
    expect(dryRun.result.gascompute).toBeGreaterThan(0)
    const storage = dryRun.result.gasstorage
    expect(await ask(client, { id: 2, method: 'EstimateFees', params })).toMatchObject({
      result: { gas_fees: storage, tx_fees: 80, total_fees: storage + 80 },
    })
  })

  // EstimateFees passes a failed dry run on as an error, whereas a send with fees 0 is then priced
  // without storage. The daemon's code -32098 survives only in the message; the answer's own code
  // is -32603.
  it.each([
    [
      'a call its contract refuses',
      () => post(''),
      'Error while handling request method "EstimateFees": [-32098] Discarded knowingly',
    ],
    [
      'a payload over 144 bytes',
      () => ({ transfers: [{ ...pay(1), payload_rpc: [{ name: 'p', datatype: 'S', value: 'x'.repeat(150) }] }] }),
      'Error while handling request method "EstimateFees": Packed size 156 bytes, but limit is 144',
    ],
  ])('EstimateFees answers the wallet’s error for %s', async (_, params, message) => {
    const client = await accepted()
    expect(await ask(client, { id: 1, method: 'EstimateFees', params: params() })).toEqual({
      jsonrpc: '2.0',
      id: '1',
      error: { code: -32603, message },
    })
  })

  it.each([
    ['in a ring of 2', { ringsize: 2 }, 80],
    ['in the wallet’s default ring of 16', {}, 160],
  ])('a Transfer with fees 0 %s pays for its largest size', async (_, ring, fees) => {
    const client = await accepted()
    const sent = (await ask(client, {
      id: 1,
      method: 'Transfer',
      params: { transfers: [pay(7)], ...ring, fees: 0 },
    })) as { result: { txid: string } }
    // The fee is read from the wallet's record, which has no entry for the send until its block is
    // mined and read.
    await devnet.mine()
    expect(await ask(client, { id: 2, method: 'GetTransferbyTXID', params: { txid: sent.result.txid } })).toMatchObject(
      { result: { entry: { amount: 7, fees } } },
    )
  })
})
