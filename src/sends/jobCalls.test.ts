/*
 * Sends posts and updates to a scripted wallet and checks both the request that goes out and the
 * result that comes back. Each test gets a new peer that answers with a valid txid until the test
 * replaces its script. The peer keeps the frames it received, which shows what was sent, or that
 * nothing was. Failures are expected as returned values, never as rejections, and most failure
 * cases run a post and an update alike because both take the same path.
 */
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
import { badTipFailureText, noFeeFailureText, postJob, updateJob } from './jobCalls.ts'
import { encodeJobEntry } from '../board/index.ts'

/**
 * 64 lowercase hex digits, the only form `sendContractCall` accepts as a sent transaction.
 */
const txid = 'f1c0be0f7a38dd9e1a5a4bd0a0a5d1c6c7d1c2a8ef1d0f4e7b9d8e7a6c5b4a39'
/**
 * The quotes and the line breaks need escaping in JSON and "é" takes two bytes in UTF-8, so a
 * frame that matches shows the entry travels unaltered.
 */
const entry = encodeJobEntry('Café "barista"', '05abc', 'Line one\nline two')

let peer: ScriptedPeer
let wallet: WalletRepository

/**
 * Apart from `beforeEach` so that a test can build a second wallet on the endpoint of a peer
 * already stopped.
 */
function walletAt(endpointText: string): WalletRepository {
  return new WalletRepository(listeningEndpoint(endpointText))
}

beforeEach(async () => {
  peer = await startScriptedPeer((frame) => reply(frame, { result: { txid } }))
  wallet = walletAt(peer.endpoint)
})

afterEach(() => peer.stop())

/**
 * The expected request as text, so the order of the keys counts, and fields left unset have to be
 * written as null rather than omitted.
 */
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
      // The tip is given in DERO and sent in atomic units: 10.7 becomes a burn of 1070000. The fee
      // of 1734 is already atomic and goes out as it is.
      send: () => postJob(wallet, 1734n, entry, 10.7),
      burn: 1070000,
      scRPC: [
        { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
        { name: 'entry', datatype: 'S', value: entry },
      ],
    },
    {
      call: 'an update',
      // A tip of 0 is finite and therefore allowed, unlike a fee of 0; the transfer is still sent,
      // with a burn of 0.
      send: () => updateJob(wallet, 1734n, 1005n, entry, 0),
      burn: 0,
      scRPC: [
        { name: 'entrypoint', datatype: 'S', value: 'UpdateEntry' },
        { name: 'i', datatype: 'U', value: 1005 },
        { name: 'entry', datatype: 'S', value: entry },
      ],
    },
  ])('$call sends one transfer with the tip as burn and the fee, and returns the txid', async (c) => {
    expect(await c.send()).toEqual({ kind: 'sent', txid })
    // The id is taken from the frame itself, so the test does not depend on how the client numbers
    // requests. Comparing the whole list also proves that one request was sent and not two.
    expect(peer.frames).toEqual([transferFrame(requestId(peer.frames[0]), c.burn, 1734, c.scRPC)])
  })

  it('sends a job index beyond 53 bits unchanged', async () => {
    await updateJob(wallet, 600n, 18446744073709551615n, entry, 1)
    // Searched for in the raw text, since parsing the frame would round this number to the nearest
    // double, 18446744073709552000, and hide a lost digit.
    expect(peer.frames[0]).toContain('{"name":"i","datatype":"U","value":18446744073709551615}')
  })

  // The two -32098 errors differ only in the ending " (ring)", yet only the first counts as fresh
  // funds: the code alone does not decide it. For the missing and the malformed txid, the text is
  // the wallet's answer written out, as no exception was thrown.
  it.each([
    [
      'an RPC error',
      { error: { code: -32602, message: 'invalid parameters' } },
      'walletError',
      'WalletRepositoryException - transfer method failed: RPC error invalid parameters\nmessage: invalid parameters\ndata: /',
    ],
    [
      "DERO's refusal to spend funds received in the last three blocks",
      { error: { code: -32098, message: 'somehow the tx could not be built, please retry' } },
      'freshFunds',
      'WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: somehow the tx could not be built, please retry\ndata: /',
    ],
    [
      'another -32098 error that names the same words',
      { error: { code: -32098, message: 'somehow the tx could not be built, please retry (ring)' } },
      'walletError',
      'WalletRepositoryException - transfer method failed: RPC error -32098\nmessage: somehow the tx could not be built, please retry (ring)\ndata: /',
    ],
    ['a result without txid', { result: {} }, 'noTxid', 'TransferResult(txid: null)'],
    ['a txid that is not a transaction id', { result: { txid: 'ABC' } }, 'noTxid', 'TransferResult(txid: ABC)'],
    [
      'a result that is not a TransferResult',
      { result: { txid: 7 } },
      'badAnswer',
      expect.stringMatching(/^WalletRepositoryException - transfer method failed: Unknown error\ninfo: /) as string,
    ],
  ])('returns the failure of %s with its text', async (_, body, failure, text) => {
    // Replaces the default answer for both calls below; the next test starts with a new peer.
    peer.script = (frame) => reply(frame, body)
    expect(await postJob(wallet, 1734n, entry, 1)).toEqual({ kind: 'failed', failure, text })
    expect(await updateJob(wallet, 1734n, 1000n, entry, 1)).toEqual({ kind: 'failed', failure, text })
  })

  it('returns the client failure naming transfer when the wallet is unreachable', async () => {
    // `afterEach` stops this peer a second time, so `stop` has to bear being called twice.
    await peer.stop()
    const unreachable = walletAt(peer.endpoint)
    // Both calls start before the first is awaited. That leaves no unhandled rejection, because a
    // failed send resolves with its reason.
    for (const sent of [postJob(unreachable, 1734n, entry, 1), updateJob(unreachable, 1734n, 1000n, entry, 1)]) {
      expect(await sent).toEqual({
        kind: 'failed',
        failure: 'notConnected',
        text: expect.stringMatching(
          /^WalletRepositoryException - transfer method failed: State error\nmessage: The client/,
        ) as string,
      })
    }
  })

  it('returns a Transfer whose answer never came as unanswered: the wallet may have sent it', async () => {
    // The connection drops only after the request has arrived, which is what separates
    // "unanswered" from "notConnected", where nothing reached the wallet.
    peer.script = () => {
      peer.disconnect()
      return undefined
    }
    expect(await postJob(wallet, 1734n, entry, 1)).toEqual({
      kind: 'failed',
      failure: 'unanswered',
      text: 'WalletRepositoryException - transfer method failed: State error\nmessage: The client closed with pending request "WALLET.Transfer".',
    })
  })

  // The fee is checked before the tip, so the row with both wrong reports "noFee".
  it.each([
    ['a fee of 0', 0n, 10, 'noFee', noFeeFailureText],
    ['a negative fee', -1n, 10, 'noFee', noFeeFailureText],
    ['a tip that is not a number', 1734n, NaN, 'badTip', badTipFailureText],
    ['an infinite tip', 1734n, Infinity, 'badTip', badTipFailureText],
    ['both a fee of 0 and a bad tip', 0n, -Infinity, 'noFee', noFeeFailureText],
  ])('with %s sends nothing and says so', async (_, fee, tip, failure, text) => {
    expect(await postJob(wallet, fee, entry, tip)).toEqual({ kind: 'failed', failure, text })
    expect(await updateJob(wallet, fee, 1000n, entry, tip)).toEqual({ kind: 'failed', failure, text })
    // the next call is the first request the wallet ever saw
    await postJob(wallet, 1734n, entry, 1)
    // Had either refused call sent a request, there would be two or three frames here.
    expect(peer.frames).toHaveLength(1)
  })
})
