import { afterEach, describe, expect, it, vi } from 'vitest'
import { openRpcEndpoint, retiringGraceMs, type FrameReader, type RpcEndpoint } from './endpoint.ts'
import {
  EndpointFormatError,
  EndpointStateError,
  JsonRpcError,
  TimeLimitError,
  UnansweredCallError,
  UnreadAnswerError,
} from './errors.ts'
import { parseJson } from './json.ts'
import { nodeSocket, reply, requestId, startScriptedPeer, type ScriptedPeer } from './testing/scriptedPeer.ts'

let peer: ScriptedPeer | undefined

afterEach(async () => {
  await peer?.stop()
  peer = undefined
})

async function connect(script?: ScriptedPeer['script']): Promise<{ peer: ScriptedPeer; endpoint: RpcEndpoint }> {
  peer = await startScriptedPeer(script)
  const endpoint = openRpcEndpoint(peer.endpoint, nodeSocket)
  void endpoint.startListening()
  return { peer, endpoint }
}

/** An answer to the `n`th request the peer received, its members after the id as written. */
const answerTo = (n: number, members: string) => `{"jsonrpc":"2.0","id":${requestId(peer?.frames[n])},${members}}`

describe('requests', () => {
  it('writes the envelope in order, with no params member when there are none', async () => {
    const { peer, endpoint } = await connect((frame) => reply(frame, { result: null }))
    await endpoint.call('DERO.GetInfo')
    await endpoint.call('WALLET.Transfer', { ringsize: 2n, fees: null })
    const [info, transfer] = peer.frames.map(requestId)
    expect(peer.frames).toEqual([
      `{"jsonrpc":"2.0","method":"DERO.GetInfo","id":${info}}`,
      `{"jsonrpc":"2.0","method":"WALLET.Transfer","id":${transfer},"params":{"ringsize":2,"fees":null}}`,
    ])
  })

  it('gives each call an id of 53 random bits, so that no peer can tell the next from the last', async () => {
    const { peer, endpoint } = await connect((frame) => reply(frame, { result: null }))
    await Promise.all(Array.from({ length: 1000 }, () => endpoint.call('DERO.Ping')))
    const ids = peer.frames.map(requestId)
    expect(ids.every((id) => Number.isSafeInteger(id) && id >= 0)).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
    // a counter's ids would lie within a few thousand of each other
    expect(Math.max(...ids) - Math.min(...ids)).toBeGreaterThan(2 ** 40)
    const steps = ids.slice(1).map((id, i) => id - (ids[i] ?? 0))
    expect(steps.filter((step) => Math.abs(step) <= 1)).toEqual([])
  })

  it('takes no copy of an earlier answer with the next id in sequence for the next call', async () => {
    const { peer, endpoint } = await connect()
    const first = endpoint.call('DERO.GetInfo')
    await peer.received(1)
    peer.broadcast(answerTo(0, '"result":{"topoheight":7}'))
    await first
    const next = endpoint.call('DERO.GetSC')
    await peer.received(2)
    for (const step of [1, 2, -1])
      peer.broadcast(`{"jsonrpc":"2.0","id":${requestId(peer.frames[0]) + step},"result":{"topoheight":7}}`)
    peer.broadcast(answerTo(1, '"result":"the answer"'))
    expect(await next).toBe('the answer')
  })

  it('queues calls made before the socket opens and sends them in call order', async () => {
    const { peer, endpoint } = await connect((frame) => reply(frame, { result: null }))
    const calls = ['a', 'b', 'c'].map((method) => endpoint.call(method))
    expect(await Promise.all(calls)).toEqual([null, null, null])
    expect(peer.frames.map((frame) => (JSON.parse(frame) as { method: string }).method)).toEqual(['a', 'b', 'c'])
  })

  it('fails at once with a format error when the endpoint text does not form a URL', () => {
    let opened = false
    const factory = (url: string) => {
      opened = true
      return nodeSocket(url)
    }
    for (const text of ['127.0.0.1:port', '127.0.0.1:99999', 'a b:1'])
      expect(() => openRpcEndpoint(text, factory)).toThrow(EndpointFormatError)
    expect(opened).toBe(false)
  })

  it('gives an endpoint closed from the start when the platform refuses to create the socket', async () => {
    // as a browser refuses a ws:// socket from an https page
    const endpoint = openRpcEndpoint('daemon.example:10102', () => {
      throw new DOMException('An insecure WebSocket connection may not be initiated', 'SecurityError')
    })
    await endpoint.startListening()
    await expect(endpoint.call('DERO.GetInfo')).rejects.toThrow(new EndpointStateError('The client is closed.'))
  })

  it('keeps the endpoint text unchanged and forms the ws URL', () => {
    const endpoint = openRpcEndpoint('127.0.0.1:1', nodeSocket)
    expect([endpoint.endpoint, endpoint.url]).toEqual(['127.0.0.1:1', 'ws://127.0.0.1:1/ws'])
  })
})

describe('responses', () => {
  it('matches answers by id in any order, a text id included', async () => {
    const { peer, endpoint } = await connect()
    const calls = [0, 1, 2, 3].map((n) => endpoint.call(`m${n}`))
    await peer.received(4)
    peer.broadcast(`{"jsonrpc":"2.0","id":"${requestId(peer.frames[3])}","result":"three"}`)
    peer.broadcast(answerTo(1, '"result":"one"'))
    peer.broadcast(`[${answerTo(0, '"result":"zero"')},${answerTo(2, '"result":{"n":2.5}')}]`)
    expect(await Promise.all(calls)).toEqual(['zero', 'one', { n: 2.5 }, 'three'])
  })

  it('tells the pushed notifications, as DERO pushes "Block" on each block, apart from the answers', async () => {
    const { peer, endpoint } = await connect()
    const heard: string[] = []
    const stop = endpoint.onNotice?.((method) => heard.push(method))
    const call = endpoint.call('DERO.GetHeight')
    await peer.received(1)
    // a notification carries no id; one with an id, even null, is an answer to match, and matches nothing here
    for (const frame of [
      '{"jsonrpc":"2.0","method":"Block"}',
      '{"jsonrpc":"2.0","method":"Height"}',
      '{"jsonrpc":"2.0","id":null,"method":"X"}',
    ])
      peer.broadcast(frame)
    peer.broadcast(answerTo(0, '"result":5'))
    expect(await call).toBe(5n)
    expect(heard).toEqual(['Block', 'Height'])
    stop?.()
    peer.broadcast('{"jsonrpc":"2.0","method":"Block"}')
    const after = endpoint.call('DERO.GetHeight')
    await peer.received(2)
    peer.broadcast(answerTo(1, '"result":6'))
    expect(await after).toBe(6n)
    expect(heard).toEqual(['Block', 'Height'])
  })

  it('lets "result" win over "error" and completes a null result', async () => {
    const { peer, endpoint } = await connect()
    const both = endpoint.call('both')
    const empty = endpoint.call('empty')
    await peer.received(2)
    peer.broadcast(answerTo(0, '"result":7,"error":{"code":-1,"message":"no"}'))
    peer.broadcast(answerTo(1, '"result":null'))
    expect([await both, await empty]).toEqual([7n, null])
  })

  it('fails a call with the peer’s error object', async () => {
    const { endpoint } = await connect((frame) =>
      reply(frame, { error: { code: -32601, message: 'no such method', data: 'X' } }),
    )
    const failure = await endpoint.call('X').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(JsonRpcError)
    expect(failure).toMatchObject({ code: -32601n, message: 'no such method', data: 'X' })
  })

  it('ignores whatever it cannot accept and still handles the answers after it', async () => {
    const { peer, endpoint } = await connect()
    const call = endpoint.call('m')
    await peer.received(1)
    const id = requestId(peer.frames[0])
    const ignored = [
      'not json',
      '',
      '42',
      'null',
      '"text"',
      '[]',
      '[1, null]',
      `{"id":${id},"result":1}`,
      `{"jsonrpc":"1.0","id":${id},"result":1}`,
      `{"jsonrpc":"2.0","id":${id + 1},"result":1}`,
      `{"jsonrpc":"2.0","id":${id}.0,"result":1}`,
      '{"jsonrpc":"2.0","id":"zero","result":1}',
      `{"jsonrpc":"2.0","id":${id}}`,
      `{"jsonrpc":"2.0","id":${id},"error":"broken"}`,
      `{"jsonrpc":"2.0","id":${id},"error":{"code":1.5,"message":"m"}}`,
      `{"jsonrpc":"2.0","id":${id},"error":{"code":"-32000","message":"m"}}`,
      `{"jsonrpc":"2.0","id":${id},"error":{"code":-32000,"message":7}}`,
      `{"jsonrpc":"2.0","id":${id},"error":{"code":-32000}}`,
      '['.repeat(100_000),
      `{"jsonrpc":"2.0","id":5,"result":"${'x'.repeat(4_000_000)}"}`,
    ]
    for (const frame of ignored) peer.broadcast(frame)
    peer.broadcast(Buffer.from(`{"jsonrpc":"2.0","id":${id},"result":"binary"}`))
    peer.broadcast(answerTo(0, '"result":"answered"'))
    expect(await call).toBe('answered')
  })

  it('does not complete a call twice when the peer repeats an answer', async () => {
    const { peer, endpoint } = await connect()
    const first = endpoint.call('a')
    await peer.received(1)
    peer.broadcast(answerTo(0, '"result":"first"'))
    expect(await first).toBe('first')
    const second = endpoint.call('b')
    await peer.received(2)
    peer.broadcast(answerTo(0, '"result":"stale"'))
    peer.broadcast(answerTo(1, '"result":"second"'))
    expect(await second).toBe('second')
  })
})

describe('closing', () => {
  it('fails pending calls when the peer goes away, and every later call at once', async () => {
    const { peer, endpoint } = await connect()
    const pending = [endpoint.call('DERO.GetInfo'), endpoint.call('DERO.GetSC')]
    await peer.received(2)
    peer.disconnect()
    const failures = await Promise.all(pending.map((call) => call.catch((error: unknown) => error)))
    expect(failures.map((failure) => [failure instanceof EndpointStateError, (failure as Error).message])).toEqual([
      [true, 'The client closed with pending request "DERO.GetInfo".'],
      [true, 'The client closed with pending request "DERO.GetSC".'],
    ])
    await expect(endpoint.call('DERO.GetInfo')).rejects.toThrow(new EndpointStateError('The client is closed.'))
  })

  it('treats a port where nothing listens like a peer that closed', async () => {
    const probe = await startScriptedPeer()
    const freePort = probe.endpoint
    await probe.stop()
    const endpoint = openRpcEndpoint(freePort, nodeSocket)
    const listening = endpoint.startListening()
    await expect(endpoint.call('WALLET.GetBalance')).rejects.toThrow(
      'The client closed with pending request "WALLET.GetBalance".',
    )
    await listening
    await expect(endpoint.call('WALLET.GetBalance')).rejects.toThrow('The client is closed.')
  })

  it('closes a replaced endpoint once its pending calls are done, and only then', async () => {
    const { peer, endpoint } = await connect()
    const pending = endpoint.call('slow')
    await peer.received(1)
    let closed = false
    void endpoint.startListening().then(() => (closed = true))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      endpoint.closeWhenIdle()
      await vi.advanceTimersByTimeAsync(retiringGraceMs - 1)
    } finally {
      vi.useRealTimers()
    }
    expect(closed).toBe(false)
    peer.broadcast(answerTo(0, '"result":"done"'))
    expect(await pending).toBe('done')
    await expect.poll(() => closed).toBe(true)
  })

  it('closes a replaced endpoint after the grace period when the peer never answers, failing what is pending', async () => {
    const { peer, endpoint } = await connect()
    const pending = [endpoint.call('WALLET.GetAddress'), endpoint.call('WALLET.GetBalance')]
    await peer.received(2)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      endpoint.closeWhenIdle()
      vi.advanceTimersByTime(retiringGraceMs - 1)
      expect(peer.openConnections()).toBe(1)
      vi.advanceTimersByTime(1)
    } finally {
      vi.useRealTimers()
    }
    const failures = await Promise.all(pending.map((call) => call.catch((error: unknown) => (error as Error).message)))
    expect(failures).toEqual([
      'The client closed with pending request "WALLET.GetAddress".',
      'The client closed with pending request "WALLET.GetBalance".',
    ])
    await endpoint.startListening()
    await expect.poll(() => peer.openConnections()).toBe(0)
  })
})

describe('answers past the longest frame', () => {
  it("fails the call a long frame's head names, parses no long frame, and goes on with the next answers", async () => {
    peer = await startScriptedPeer()
    const parsed: number[] = []
    const readFrame: FrameReader = (frame) => {
      parsed.push(frame.length)
      return parseJson(frame)
    }
    const endpoint = openRpcEndpoint(peer.endpoint, nodeSocket, readFrame, undefined, 1000)
    void endpoint.startListening()
    const calls = ['WALLET.GetTransfers', 'WALLET.GetBalance', 'WALLET.GetHeight'].map((method) =>
      endpoint.call(method).catch((error: unknown) => error),
    )
    await peer.received(3)
    const long = (head: string) => `${head}"result":{"entries":[${'1,'.repeat(600)}1]}}`
    // as DERO's wallet and XSWD write the id, a number and the text of one; a head that names no call is dropped
    peer.broadcast(long(`{"jsonrpc":"2.0","id":${requestId(peer.frames[0])},`))
    peer.broadcast(long(`{ "jsonrpc": "2.0", "id": "${requestId(peer.frames[1])}", `))
    peer.broadcast(long('{"result":0,"jsonrpc":"2.0",'))
    peer.broadcast(long(`{"jsonrpc":"2.0","id":${requestId(peer.frames[2]) + 1},`))
    // and a frame of the longest length is read
    const empty = answerTo(2, '"result":""')
    peer.broadcast(answerTo(2, `"result":"${'x'.repeat(1000 - empty.length)}"`))
    const [transfers, balance, height] = await Promise.all(calls)
    for (const [failure, method] of [
      [transfers, 'WALLET.GetTransfers'],
      [balance, 'WALLET.GetBalance'],
    ] as const) {
      expect(failure).toBeInstanceOf(UnreadAnswerError)
      expect((failure as Error).message).toBe(
        `The request "${method}" got an answer longer than 0.001 MB, which the app leaves unread.`,
      )
    }
    expect(height).toMatch(/^x+$/)
    expect(parsed).toEqual([1000])
    expect(endpoint.hasAnswered).toBe(true)
  })
})

describe('time limits', () => {
  it('fails a call the peer leaves unanswered, closes the endpoint, and lets a late answer change nothing', async () => {
    peer = await startScriptedPeer()
    const limits = (method: string) => (method === 'DERO.GetInfo' ? 50 : 60_000)
    const endpoint = openRpcEndpoint(peer.endpoint, nodeSocket, undefined, limits)
    const listening = endpoint.startListening()
    const info = endpoint.call('DERO.GetInfo').catch((error: unknown) => error)
    const board = endpoint.call('DERO.GetSC').catch((error: unknown) => error)
    await peer.received(2)
    expect([(await info) as Error, (await board) as Error].map((e) => [e.constructor, e.message])).toEqual([
      [TimeLimitError, 'The request "DERO.GetInfo" got no answer within 0.05 s.'],
      [UnansweredCallError, 'The client closed with pending request "DERO.GetSC".'],
    ])
    await listening
    peer.broadcast(answerTo(0, '"result":"late"'))
    await expect(endpoint.call('DERO.GetInfo')).rejects.toThrow('The client is closed.')
    expect(endpoint.hasAnswered).toBe(false)
  })

  it("fails a late call alone while a call without a limit waits, as a wallet's reads may wait behind a prompt", async () => {
    peer = await startScriptedPeer()
    const limits = (method: string) => (method === 'Transfer' ? undefined : 50)
    const endpoint = openRpcEndpoint(peer.endpoint, nodeSocket, undefined, limits)
    void endpoint.startListening()
    const transfer = endpoint.call('Transfer')
    const height = endpoint.call('GetHeight').catch((error: unknown) => error)
    await peer.received(2)
    expect(await height).toBeInstanceOf(TimeLimitError)
    peer.broadcast(answerTo(1, '"result":"late"'))
    peer.broadcast(answerTo(0, '"result":"sent"'))
    expect(await transfer).toBe('sent')
    // with nothing left waiting for a user, a late call closes the endpoint again
    await expect(endpoint.call('GetHeight')).rejects.toThrow(TimeLimitError)
    await endpoint.startListening()
  })

  it('tells a request that never went out from one the peer may have acted on', async () => {
    const probe = await startScriptedPeer()
    const freePort = probe.endpoint
    await probe.stop()
    const neverSent = await openRpcEndpoint(freePort, nodeSocket)
      .call('WALLET.Transfer')
      .catch((error: unknown) => error)
    expect(neverSent).toBeInstanceOf(EndpointStateError)
    expect(neverSent).not.toBeInstanceOf(UnansweredCallError)

    const { peer: wallet, endpoint } = await connect()
    const sent = endpoint.call('WALLET.Transfer').catch((error: unknown) => error)
    await wallet.received(1)
    wallet.disconnect()
    expect(await sent).toBeInstanceOf(UnansweredCallError)
  })

  it('knows once the peer has answered anything', async () => {
    const { endpoint } = await connect((frame) => reply(frame, { error: { code: -32601, message: 'no' } }))
    expect(endpoint.hasAnswered).toBe(false)
    await endpoint.call('DERO.Nothing').catch(() => undefined)
    expect(endpoint.hasAnswered).toBe(true)
  })
})
