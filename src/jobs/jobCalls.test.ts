import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WalletRepository } from '../rpc/index.ts'
import {
  listeningEndpoint,
  reply,
  requestId,
  startScriptedPeer,
  type ScriptedPeer,
} from '../rpc/testing/scriptedPeer.ts'
import { developerFeeAddress, jobBoardScid } from '../settings/index.ts'
import { encodeJobEntry } from './entry.ts'
import { badTipFailureText, noFeeFailureText, postJob, updateJob } from './jobCalls.ts'

const txid = 'f1c0be0f7a38dd9e1a5a4bd0a0a5d1c6c7d1c2a8ef1d0f4e7b9d8e7a6c5b4a39'
const entry = encodeJobEntry('Café "barista"', '05abc', 'Line one\nline two')

let peer: ScriptedPeer
let wallet: WalletRepository

function walletAt(endpointText: string): WalletRepository {
  return new WalletRepository(listeningEndpoint(endpointText))
}

beforeEach(async () => {
  peer = await startScriptedPeer((frame) => reply(frame, { result: { txid } }))
  wallet = walletAt(peer.endpoint)
})

afterEach(() => peer.stop())

function transferFrame(id: number, burn: number, fees: number, scRPC: object[]): string {
  return JSON.stringify({
    jsonrpc: '2.0',
    method: 'WALLET.Transfer',
    id,
    params: {
      transfers: [{ scid: null, destination: developerFeeAddress, amount: null, burn, payload_rpc: null }],
      sc: null,
      sc_value: null,
      scid: jobBoardScid,
      sc_rpc: scRPC,
      ringsize: 2,
      fees,
      signer: null,
    },
  })
}

describe('posting and updating', () => {
  it.each([
    {
      call: 'a post',
      send: () => postJob(wallet, 1734n, entry, 10.7),
      burn: 1070000,
      scRPC: [
        { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
        { name: 'entry', datatype: 'S', value: entry },
      ],
    },
    {
      call: 'an update',
      send: () => updateJob(wallet, 1734n, 1005n, entry, 0),
      burn: 0,
      scRPC: [
        { name: 'entrypoint', datatype: 'S', value: 'UpdateEntry' },
        { name: 'i', datatype: 'U', value: 1005 },
        { name: 'entry', datatype: 'S', value: entry },
      ],
    },
  ])('$call sends one transfer with the tip as burn and the fee, and returns the result text', async (c) => {
    expect(await c.send()).toBe(`TransferResult(txid: ${txid})`)
    expect(peer.frames).toEqual([transferFrame(requestId(peer.frames[0]), c.burn, 1734, c.scRPC)])
  })

  it('sends a job index beyond 53 bits unchanged', async () => {
    await updateJob(wallet, 600n, 18446744073709551615n, entry, 1)
    expect(peer.frames[0]).toContain('{"name":"i","datatype":"U","value":18446744073709551615}')
  })

  it.each([
    [
      'an RPC error',
      { error: { code: -32602, message: 'invalid parameters' } },
      'WalletRepositoryException - transfer method failed: RPC error invalid parameters\nmessage: invalid parameters\ndata: /',
    ],
    ['a result without txid', { result: {} }, 'TransferResult(txid: null)'],
  ])('returns the text of %s', async (_, body, text) => {
    peer.script = (frame) => reply(frame, body)
    expect(await postJob(wallet, 1734n, entry, 1)).toBe(text)
    expect(await updateJob(wallet, 1734n, 1000n, entry, 1)).toBe(text)
  })

  it('returns the client failure naming transfer when the wallet is unreachable', async () => {
    await peer.stop()
    const unreachable = walletAt(peer.endpoint)
    for (const sent of [postJob(unreachable, 1734n, entry, 1), updateJob(unreachable, 1734n, 1000n, entry, 1)]) {
      expect(await sent).toMatch(
        /^WalletRepositoryException - transfer method failed: State error\nmessage: The client/,
      )
    }
  })

  it.each([
    ['a fee of 0', 0n, 10, noFeeFailureText],
    ['a negative fee', -1n, 10, noFeeFailureText],
    ['a tip that is not a number', 1734n, NaN, badTipFailureText],
    ['an infinite tip', 1734n, Infinity, badTipFailureText],
    ['both a fee of 0 and a bad tip', 0n, -Infinity, noFeeFailureText],
  ])('with %s sends nothing and says so', async (_, fee, tip, text) => {
    expect(await postJob(wallet, fee, entry, tip)).toBe(text)
    expect(await updateJob(wallet, fee, 1000n, entry, tip)).toBe(text)
    // the next call is the first request the wallet ever saw
    await postJob(wallet, 1734n, entry, 1)
    expect(peer.frames).toHaveLength(1)
  })
})
