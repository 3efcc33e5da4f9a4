// DERO.GetSC's forms: keyed lookups, code, the variables dump, and the hostile board's values.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from './index.ts'
import { connect, type TestClient } from './testClient.ts'
import { jobBoardScid } from '../src/settings/index.ts'

let devnet: Devnet
let daemon: TestClient

beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed: 'hostile' })
  daemon = await connect(devnet.daemonUrl)
})

afterAll(async () => {
  daemon.close()
  await devnet.stop()
})

const getSc = (params: object) =>
  daemon.call('DERO.GetSC', { scid: jobBoardScid, ...params }) as Promise<Record<string, unknown>>

describe('DERO.GetSC', () => {
  it('looks keys up by text, number and bytes as the node renders them', async () => {
    const result = await getSc({
      keysstring: ['tip', 'z1000a', 'nope'],
      keysuint64: [7],
      keysbytes: [Buffer.from('tip').toString('base64'), Buffer.from('z1000a').toString('base64'), 'bm9wZQ=='],
    })
    const address = Buffer.from(devnet.walletAddresses[0] ?? '').toString('hex')
    expect(Object.keys(result)).toEqual(['valuesuint64', 'valuesstring', 'valuesbytes', 'balance', 'code', 'status'])
    expect(result.valuesstring).toEqual([
      '1000000',
      address,
      expect.stringMatching(/^NOT AVAILABLE err: leaf not found/),
    ])
    expect(result.valuesuint64).toEqual([expect.stringMatching(/^NOT AVAILABLE err: /)])
    expect(result.valuesbytes).toEqual(['1000000', devnet.walletAddresses[0], 'NOT AVAILABLE'])
  })

  it('gives the source as "code" only when asked, and always as "C" among the variables', async () => {
    const source = readFileSync(new URL('../contracts/job-board.bas', import.meta.url), 'utf8')
    const withCode = await getSc({ code: true, variables: true })
    expect(withCode.code).toBe(source)
    expect(Buffer.from(String((withCode.stringkeys as Record<string, unknown>).C), 'hex').toString()).toBe(source)
    expect((await getSc({ code: false, variables: false })).code).toBe('')
  })

  it.each([
    ['an unknown SCID', { scid: '07' }],
    ['a topoheight not yet reached', { topoheight: 1_000_000 }],
  ])('answers %s with an empty state and no error', async (_, params) => {
    expect(await getSc({ code: true, variables: true, ...params })).toEqual({ balance: 0n, code: '', status: 'OK' })
  })
})

describe('the hostile board', () => {
  it('shows each value as stated, in the order Go sorts keys', async () => {
    const keys = (await getSc({ variables: true })).stringkeys as Record<string, unknown>
    const names = Object.keys(keys)
    expect(names).toEqual([...names].sort())
    expect(keys.index).toBe(1014n)
    expect(keys.z1001c).toBe('zz-this-is-not-hex')
    expect(String(keys.z1002c).length % 2).toBe(1)
    expect(keys.z1012c).toBe(12345n)
    expect(names).not.toContain('z1010c')
    expect(Buffer.from(String(keys.z1006c), 'hex').length).toBe(1024 * 1024)
    expect(Buffer.from(String(keys.z1009c), 'hex').includes(Buffer.from([0xff, 0xfe]))).toBe(true)
  })
})
