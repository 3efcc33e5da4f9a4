// The devnet hosts the board where the app's built-in settings look for it, so `npm start`, `npm run devnet` and the
// tests meet the app there without passing anything; a build with other settings passes its own.
import { expect, it } from 'vitest'
import { deroToAtomic } from '../src/sends/index.ts'
import { developerFeeAddress, jobBoardScid, leastPostTipDero, versionContractScid } from '../src/settings/index.ts'
import { decodeAddress } from './addresses.ts'
import { startDevnet } from './index.ts'
import { defaultLeastTip, defaultNetwork } from './network.ts'
import { connect } from './testClient.ts'

it("is the network of the app's built-in settings", () => {
  expect(defaultNetwork).toEqual({
    boardScid: jobBoardScid,
    versionScid: versionContractScid,
    ownerAddress: developerFeeAddress,
  })
  expect(defaultLeastTip).toBe(deroToAtomic(leastPostTipDero))
})

it('installs the contracts where it is told, owned by the address it is told', async () => {
  const network = {
    boardScid: 'a1'.repeat(32),
    versionScid: 'b2'.repeat(32),
    ownerAddress: 'dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40',
  }
  const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', network, leastTip: 5n })
  const daemon = await connect(devnet.daemonUrl)
  try {
    const keys = async (scid: string) =>
      ((await daemon.call('DERO.GetSC', { scid, variables: true })) as { stringkeys?: Record<string, unknown> })
        .stringkeys ?? {}
    const owner = Buffer.from(decodeAddress(network.ownerAddress).key, 'latin1').toString('hex')
    expect(await keys(network.boardScid)).toMatchObject({ owner, tip: 5n, index: 1000n })
    expect(await keys(network.versionScid)).toMatchObject({ owner })
    expect(await keys(jobBoardScid)).toEqual({})
  } finally {
    daemon.close()
    await devnet.stop()
  }
})
