/*
 * Checks `readWalletAccount` on a devnet wallet for the good answer and on a scripted peer for the
 * bad ones. Both start once for the block, so each failure case sets its own script before it
 * reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { WalletRepository } from '../rpc/index.ts'
import { listeningEndpoint, reply, startScriptedPeer, type ScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { accountKey } from './accountKey.ts'
import { readWalletAccount } from './walletAccount.ts'

const walletAt = (endpoint: string) => new WalletRepository(listeningEndpoint(endpoint))

describe('readWalletAccount', () => {
  let devnet: Devnet
  let peer: ScriptedPeer
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the test takes the endpoint from the devnet
    // afterwards.
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0' })
    peer = await startScriptedPeer()
  })
  afterAll(async () => {
    await devnet.stop()
    await peer.stop()
  })

  it("gives the key inside the wallet's address", async () => {
    const [endpoint = '', address = ''] = [devnet.walletEndpoints[0], devnet.walletAddresses[0]]
    expect(await readWalletAccount(walletAt(endpoint))).toEqual({ key: accountKey(address), address })
  })

  it.each([
    ['a refusal', { error: { code: -32000, message: 'denied' } }, 'refused to give its address: denied'],
    ['no address', { result: { address: 'dero1nothing' } }, 'gave no DERO address'],
    ['something else', { result: 'nothing' }, 'answered with something other than its address'],
  ])('says in words why there is none, for %s', async (_, body, words) => {
    peer.script = (frame) => reply(frame, body)
    const account = await readWalletAccount(walletAt(peer.endpoint))
    expect(account).toEqual({ failure: expect.stringContaining(words) as string })
    // The same failure must also name the endpoint, whatever the cause.
    expect(account).toEqual({ failure: expect.stringContaining(`wallet at ${peer.endpoint}`) as string })
  })

  it('says when no wallet answers', async () => {
    // A peer of its own, started and stopped, gives an endpoint where nothing listens any more and
    // leaves the shared peer running.
    const stopped = await startScriptedPeer()
    await stopped.stop()
    expect(await readWalletAccount(walletAt(stopped.endpoint))).toEqual({
      failure: `No wallet answers at ${stopped.endpoint}.`,
    })
  })
})
