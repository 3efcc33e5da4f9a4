import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { DerodRepository } from './daemon.ts'
import { GetSCParams, GetTransactionParams } from './daemonRecords.ts'
import { EndpointStateError, JsonRpcError } from './errors.ts'
import { parseJson, type JsonObject } from './json.ts'
import { RecordReadError } from './record.ts'
import { listeningEndpoint, reply, requestId, startScriptedPeer, type ScriptedPeer } from './testing/scriptedPeer.ts'
import { WalletRepository, WalletRepositoryException } from './wallet.ts'
import { TransferParams } from './walletRecords.ts'

interface Transcript {
  peer: 'daemon' | 'wallet'
  what: string
  request: string
  response: string
}
const transcripts = JSON.parse(
  readFileSync(new URL('../../devnet/transcripts.json', import.meta.url), 'utf8'),
) as Transcript[]

let peers: ScriptedPeer[] = []
afterEach(async () => {
  await Promise.all(peers.map((peer) => peer.stop()))
  peers = []
})

async function clients(script: ScriptedPeer['script'] = () => undefined) {
  const peer = await startScriptedPeer(script)
  peers.push(peer)
  return {
    peer,
    daemon: new DerodRepository(listeningEndpoint(peer.endpoint)),
    wallet: new WalletRepository(listeningEndpoint(peer.endpoint)),
  }
}

/** A peer that answers every call with `body`. */
const answering = (body: { result: unknown } | { error: unknown }) => clients((frame) => reply(frame, body))

/** Replays a recorded answer with the id of the request it answers. */
const replaying = (response: string) =>
  clients((frame) => response.replace(/"id":(\d+|"\d+")/, `"id":${String((JSON.parse(frame) as { id: number }).id)}`))

async function unreachable() {
  const { peer, daemon, wallet } = await clients()
  await peer.stop()
  return { daemon, wallet }
}

type Clients = Awaited<ReturnType<typeof clients>>

/** The app's typed operation for each method recorded, asked as the recorded request asks it. */
const operations: Readonly<Record<string, (on: Clients, params?: JsonObject) => Promise<{ toString(): string }>>> = {
  'DERO.GetInfo': ({ daemon }) => daemon.getInfo(),
  'DERO.GetSC': ({ daemon }, params) =>
    daemon.getSC(
      GetSCParams.create({ scid: typeof params?.scid === 'string' ? params.scid : '', code: true, variables: true }),
    ),
  'DERO.GetGasEstimate': ({ daemon }) =>
    daemon.getGasEstimate(TransferParams.create({ transfers: [], scRPC: [], ringsize: 2n })),
  'DERO.GetTransaction': ({ daemon }) => daemon.getTransaction(GetTransactionParams.create({ txsHashes: [] })),
  'WALLET.GetAddress': ({ wallet }) => wallet.getAddress(),
  'WALLET.GetBalance': ({ wallet }) => wallet.getBalance(),
  'WALLET.GetHeight': ({ wallet }) => wallet.getHeight(),
  'WALLET.Transfer': ({ wallet }) => wallet.transfer(TransferParams.create({ transfers: [], scRPC: [], ringsize: 2n })),
}

describe('recorded answers of a real node and wallet', () => {
  const single = transcripts.filter((t) => t.request.startsWith('{"jsonrpc"') && t.response.startsWith('{'))

  it.each(single.map((t) => [t.what, t] as const))('%s', async (_what, transcript) => {
    const request = parseJson(transcript.request) as JsonObject & { method: string; params?: JsonObject }
    const peer = await replaying(transcript.response)
    const response = JSON.parse(transcript.response) as { result?: unknown; error?: { code: number; message: string } }
    // a method the app does not use: any client call is answered with the recorded error
    const run = () =>
      (operations[request.method] ?? operations[transcript.peer === 'daemon' ? 'DERO.GetInfo' : 'WALLET.GetBalance'])?.(
        peer,
        request.params,
      )
    if (response.error) {
      const { code, message } = response.error
      await expect(run()).rejects.toThrow(
        new RegExp(`method failed: RPC error .*\\nmessage: ${escape(message)}\\ndata: `),
      )
      const text = await run()?.catch((failure: unknown) => (failure as Error).message)
      expect(text).toContain(
        code === -32601
          ? 'RPC error method not found'
          : `RPC error ${code === -32602 ? 'invalid parameters' : String(code)}`,
      )
    } else {
      expect((await run())?.toString()).toMatch(/^\w+\(/)
    }
  })

  // as a peer that sends a copy of an earlier answer with the id of the next request
  const methodOf = (transcript: Transcript) => (JSON.parse(transcript.request) as { method: string }).method
  const answered = single.filter((t) => t.response.includes('"result":'))
  const copies = answered.flatMap((copy) =>
    [...new Set(answered.filter((asked) => asked.peer === copy.peer).map(methodOf))]
      .filter((method) => method !== methodOf(copy))
      .map((method) => [copy.what, method, copy.response] as const),
  )

  it.each(copies)('the answer of %s is no answer to %s', async (_, method, response) => {
    const failure = await operations[method]?.(await replaying(response)).catch((error: unknown) => error)
    expect((failure as Error).cause).toBeInstanceOf(RecordReadError)
    expect((failure as Error).message).toContain(`${method}: the answer holds none of a `)
  })

  it('reads the real unknown-method error into its exact text, data included', async () => {
    const recorded = transcripts.find((t) => t.peer === 'daemon' && t.what === 'unknown method')
    const { daemon } = await replaying(recorded?.response ?? '')
    await expect(daemon.getInfo()).rejects.toThrow(
      'DerodRepositoryException - getInfo method failed: RPC error method not found\nmessage: no such method\ndata: DERO.NoSuchMethod',
    )
  })

  it('reads the real GetInfo with its negative stable height and the real balance', async () => {
    const info = transcripts.find((t) => t.what === 'GetInfo')?.response ?? ''
    const negative = info.replace('"stableheight":4', '"stableheight":-7')
    expect((await (await replaying(negative)).daemon.getInfo()).stableHeight).toBe(-7n)
    const balance = transcripts.find((t) => t.what === 'GetBalance')?.response ?? ''
    expect(await (await replaying(balance)).wallet.balanceText()).toBe('8.00000')
  })

  describe("the daemon's top, read from the real GetInfo", () => {
    const info = transcripts.find((t) => t.what === 'GetInfo')?.response ?? ''
    const topOf = (answer: string) => /"topoheight":(\d+),.*"top_block_hash":"([0-9a-f]+)"/.exec(answer)?.slice(1) ?? []

    it.each([
      ['a mistyped member elsewhere', info.replace(/"difficulty":\d+/, '"difficulty":"1"')],
      ['a height past 2^63', info.replace(/"height":\d+/, '"height":18446744073709551615')],
      ['a text for a real number', info.replace(/"averageblocktime50":[\d.]+/, '"averageblocktime50":"fast"')],
    ])('is taken from an answer with %s, which the whole record refuses', async (_, answer) => {
      const { daemon } = await replaying(answer)
      const [topoHeight, blockHash] = topOf(answer)
      expect((await daemon.getTop()).toString()).toBe(`ChainTop(topoHeight: ${topoHeight}, topBlockHash: ${blockHash})`)
      await expect(daemon.getInfo()).rejects.toThrow(/^DerodRepositoryException - getInfo method failed: Unknown error/)
    })

    it('fails the read, naming GetInfo, when the topoheight itself is no 64-bit integer', async () => {
      const { daemon } = await replaying(info.replace(/"topoheight":\d+/, '"topoheight":"7"'))
      await expect(daemon.getTop()).rejects.toThrow(
        'DerodRepositoryException - getTop method failed: Unknown error\ninfo: ChainTop.topoheight: expected a 64-bit integer, got a text',
      )
    })
  })
})

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

describe('failures', () => {
  it.each([
    ['a JSON-RPC error', () => answering({ error: { code: -32601, message: 'no such method' } }), JsonRpcError],
    ['a closed endpoint', unreachable, EndpointStateError],
    ['a balance given as a text', () => answering({ result: { balance: '12' } }), RecordReadError],
  ])('passes %s on as the exception’s cause', async (_, peer, type) => {
    const { wallet } = await peer()
    const exception = await wallet.getBalance().then(
      () => undefined,
      (failure: unknown) => failure as WalletRepositoryException,
    )
    expect(exception?.cause).toBeInstanceOf(type)
    expect(exception?.cause).toBe(exception?.failure)
  })
})

describe('daemon status and contract text', () => {
  it.each([
    [
      '{"height":12,"version":"3.5.3","difficulty":1,"connected_miners":0}',
      '{"height":"12","version":"3.5.3","difficulty":"1","miners":"0"}',
    ],
    [
      '{"height":12,"difficulty":9223372036854775807}',
      '{"height":"12","version":null,"difficulty":"9223372036854775807","miners":"null"}',
    ],
  ])('getDaemonStatus of %s', async (result, text) => {
    const { daemon } = await clients((frame) =>
      reply(frame, { result: null }).replace('"result":null', `"result":${result}`),
    )
    expect(await daemon.getDaemonStatus()).toBe(text)
  })

  it('answers "No connection ..." in all four members when the daemon fails', async () => {
    const none =
      '{"height":"No connection ...","version":"No connection ...","difficulty":"No connection ...","miners":"No connection ..."}'
    expect(await (await unreachable()).daemon.getDaemonStatus()).toBe(none)
    expect(await (await answering({ result: { height: 1.5 } })).daemon.getDaemonStatus()).toBe(none)
  })

  it('asks GetSC for code and variables and returns the state as compact JSON, or the failure text', async () => {
    const { peer, daemon } = await answering({ result: { stringkeys: { index: 1001, sz: '312e30' }, balance: 0 } })
    expect(await daemon.getSCText('ab')).toBe(
      '{"valuesuint64":null,"valuesstring":null,"valuesbytes":null,"stringkeys":{"index":1001,"sz":"312e30"},"uint64keys":null,"balances":null,"balance":0,"code":null,"status":null}',
    )
    expect(peer.frames[0]).toBe(
      `{"jsonrpc":"2.0","method":"DERO.GetSC","id":${requestId(peer.frames[0])},"params":{"scid":"ab","code":true,"variables":true,"topoheight":null,"keysuint64":null,"keysstring":null,"keysbytes":null}}`,
    )
    expect(await (await unreachable()).daemon.getSCText('ab')).toMatch(
      /^DerodRepositoryException - getSC method failed: State error\nmessage: The client (closed with pending request "DERO.GetSC"\.|is closed\.)$/,
    )
  })
})

describe('wallet display texts', () => {
  it.each([
    [123456789, '1234.56789'],
    [100000, '1.00000'],
    [5, '0.00005'],
    [0, '0.00000'],
    [-5, '-0.00005'],
  ])('balanceText of %d is %s', async (balance, text) => {
    expect(await (await answering({ result: { balance } })).wallet.balanceText()).toBe(text)
  })

  it.each([
    [
      { result: {} },
      'WalletRepositoryException - getBalance method failed: Unknown error\ninfo: the wallet answered without a "balance"',
    ],
    [
      { result: { balance: '12' } },
      /^WalletRepositoryException - getBalance method failed: Unknown error\ninfo: .*balance.*a text$/,
    ],
    [{ result: [] }, /^WalletRepositoryException - getBalance method failed: Unknown error\ninfo: /],
    [
      { error: { code: -32601, message: 'no such method' } },
      'WalletRepositoryException - getBalance method failed: RPC error method not found\nmessage: no such method\ndata: /',
    ],
    [
      { error: { code: -32000, message: 'm' } },
      'WalletRepositoryException - getBalance method failed: RPC error -32000\nmessage: m\ndata: /',
    ],
  ])('balanceText fails as %j', async (body, text) => {
    const answer = await (await answering(body)).wallet.balanceText()
    if (typeof text === 'string') expect(answer).toBe(text)
    else expect(answer).toMatch(text)
  })

  it('writes heights and addresses as compact JSON, absent ones as null, failures as their text', async () => {
    expect(await (await answering({ result: { height: 0 } })).wallet.heightJson()).toBe('{"height":0}')
    expect(await (await answering({ result: {} })).wallet.heightJson()).toBe('{"height":null}')
    expect(await (await answering({ result: { address: 'dero1x' } })).wallet.addressJson()).toBe('{"address":"dero1x"}')
    const { wallet } = await unreachable()
    expect(await wallet.heightJson()).toMatch(
      /^WalletRepositoryException - getHeight method failed: State error\nmessage: /,
    )
    await expect(wallet.getHeight()).rejects.toThrow(
      'WalletRepositoryException - getHeight method failed: State error\nmessage: The client is closed.',
    )
  })

  it('sends a transfer’s params and reads its txid', async () => {
    const { peer, wallet } = await answering({ result: { txid: 'ab' } })
    const result = await wallet.transfer(TransferParams.create({ transfers: [], scRPC: [], ringsize: 2n, fees: 1734n }))
    expect(result.toString()).toBe('TransferResult(txid: ab)')
    expect(peer.frames[0]).toBe(
      `{"jsonrpc":"2.0","method":"WALLET.Transfer","id":${requestId(peer.frames[0])},"params":{"transfers":[],"sc":null,"sc_value":null,"scid":null,"sc_rpc":[],"ringsize":2,"fees":1734,"signer":null}}`,
    )
  })
})
