// The devnet hosts the board where the app's built-in settings look for it, so `npm start`, `npm run devnet` and the
// tests meet the app there without passing anything.
import { expect, it } from 'vitest'
import { deroToAtomic } from '../src/jobs/index.ts'
import { developerFeeAddress, jobBoardScid, leastPostTipDero, versionContractScid } from '../src/settings/index.ts'
import { defaultLeastTip, defaultNetwork } from './network.ts'

it("is the network of the app's built-in settings", () => {
  expect(defaultNetwork).toEqual({
    boardScid: jobBoardScid,
    versionScid: versionContractScid,
    ownerAddress: developerFeeAddress,
  })
  expect(defaultLeastTip).toBe(deroToAtomic(leastPostTipDero))
})
