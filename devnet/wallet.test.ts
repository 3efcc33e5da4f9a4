// Contracts installed through a wallet, as a deployer installs the board on a real network.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startDevnet, type Devnet } from './index.ts'
import { connect, type TestClient } from './testClient.ts'

let devnet: Devnet
let daemon: TestClient
let wallet: TestClient

beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', blockDelayMs: 60_000 })
  daemon = await connect(devnet.daemonUrl)
  wallet = await connect(devnet.walletUrls[0] ?? '')
})

afterAll(async () => {
  daemon.close()
  wallet.close()
  await devnet.stop()
})

const counter = `Function Initialize() Uint64
10 STORE("owner", SIGNER())
20 STORE("count", 0)
30 RETURN 0
End Function

Function Add(n Uint64) Uint64
10 STORE("count", LOAD("count") + n)
20 RETURN 0
End Function
`

async function variables(scid: string): Promise<Record<string, unknown>> {
  const state = (await daemon.call('DERO.GetSC', { scid, variables: true })) as { stringkeys?: Record<string, unknown> }
  return state.stringkeys ?? {}
}

it.each([
  ['as source text', counter],
  ['as base64', Buffer.from(counter).toString('base64')],
])('installs a contract sent %s, recording the installer, and runs its calls', async (_, sc) => {
  const { txid: scid } = (await wallet.call('WALLET.Transfer', { sc, ringsize: 2 })) as { txid: string }
  // a SCID's first and last byte are at 0x80 or above
  expect(scid).toMatch(/^[89a-f][0-9a-f]{61}[89a-f][0-9a-f]$/)
  expect(await variables(scid)).toEqual({})
  await devnet.mine()
  const installed = await variables(scid)
  expect(Buffer.from(String(installed.owner), 'hex').length).toBe(33)
  expect(installed.count).toBe(0n)

  const before = ((await wallet.call('WALLET.GetBalance')) as { balance: bigint }).balance
  await wallet.call('WALLET.Transfer', {
    scid,
    ringsize: 2,
    sc_rpc: [
      { name: 'entrypoint', datatype: 'S', value: 'Add' },
      { name: 'n', datatype: 'U', value: 41 },
    ],
  })
  await devnet.mine()
  expect((await variables(scid)).count).toBe(41n)
  // the automatic fee of one transfer at ringsize 2: 3 × 40, plus 1.5 × the 75 bytes of packed arguments
  // (map 1, "entrypointS" 12 + "Add" 4, "nU" 3 + 41 2, "SC_ACTIONU" 11 + 1, "SC_IDH" 7 + 34)
  expect(before - ((await wallet.call('WALLET.GetBalance')) as { balance: bigint }).balance).toBe(232n)
})
