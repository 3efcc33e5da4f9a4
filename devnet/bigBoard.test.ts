// A board of 100,000 synthetic jobs: its whole state comes back in one WebSocket message.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startDevnet, type Devnet } from './index.ts'
import { connect } from './testClient.ts'
import { jobBoardScid } from '../src/settings/index.ts'

const jobs = 100_000
let devnet: Devnet

beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', jobs })
}, 60_000)

afterAll(async () => {
  await devnet.stop()
})

it('answers DERO.GetSC of a 100,000-job board in one message holding every job', async () => {
  const client = await connect(devnet.daemonUrl)
  client.send(
    JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'DERO.GetSC',
      params: { scid: jobBoardScid, code: true, variables: true },
    }),
  )
  const frame = await client.next(60_000)
  // the answer must stay under the 100 MiB a default ws client accepts
  expect(frame.length).toBeGreaterThan(50 * 1024 * 1024)
  expect(frame.length).toBeLessThan(100 * 1024 * 1024)
  const answer = JSON.parse(frame) as { id: number; result: { stringkeys: Record<string, string | number> } }
  const keys = answer.result.stringkeys
  expect(answer.id).toBe(1)
  expect(keys.index).toBe(1000 + jobs)
  for (const i of [1000, 1000 + jobs / 2, 999 + jobs]) {
    const entry = JSON.parse(Buffer.from(String(keys[`z${i}c`]), 'hex').toString('utf8')) as Record<string, string>
    expect(Object.keys(entry)).toEqual(['title', 'session', 'desc'])
    expect(entry.session).toMatch(/^05[0-9a-f]{64}$/)
    expect(Buffer.from(String(keys[`z${i}a`]), 'hex').toString()).toMatch(/^dero1[02-9ac-hj-np-z]{61}$/)
  }
  client.close()
}, 60_000)
