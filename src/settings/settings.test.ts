import { describe, expect, it } from 'vitest'
import { daemonChoices, developerFeeAddress, developerTipAddress, jobBoardScid, versionContractScid } from './index.ts'

describe('built-in settings', () => {
  it('names SCIDs of 64 hexadecimal digits', () => {
    for (const scid of [jobBoardScid, versionContractScid]) expect(scid).toMatch(/^[0-9a-f]{64}$/)
  })
  it('names DERO addresses in the 66-character mainnet form', () => {
    for (const address of [developerFeeAddress, developerTipAddress]) expect(address).toMatch(/^dero1[02-9ac-hj-np-z]{61}$/)
  })
  it('offers two public daemons on 10102 and 11012, then the local one', () => {
    expect(daemonChoices[0]).toMatch(/:10102$/)
    expect(daemonChoices[1]).toMatch(/:11012$/)
    expect(daemonChoices[2]).toBe('127.0.0.1:10102')
  })
})
