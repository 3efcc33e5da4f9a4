// The daemon's blocks: one chain of headers, each block's id the SHA3-256 of its blob, its transactions in the
// order they ran; the node's errors and aliases; and a chain thrown away for a new one.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from './index.ts'
import { defaultNetwork } from './network.ts'
import { connect, type TestClient } from './testClient.ts'

let devnet: Devnet
let daemon: TestClient

interface Header {
  hash: string
  height: bigint
  topoheight: bigint
  depth: bigint
  txcount: bigint
  tips: string[] | null
  timestamp: bigint
}

interface BlockAnswer {
  blob: string
  json: string
  block_header: Header
}

const header = async (topoheight: number) =>
  ((await daemon.call('DERO.GetBlockHeaderByTopoHeight', { topoheight })) as unknown as { block_header: Header })
    .block_header
/** The headers from topoheight 1 to `top`, asked one after another on the one connection. */
async function headers(top: number): Promise<Header[]> {
  const found: Header[] = []
  for (let at = 1; at <= top; at++) found.push(await header(at))
  return found
}
const block = async (params: object) => (await daemon.call('DERO.GetBlock', params)) as unknown as BlockAnswer
const topoheight = async () => Number(((await daemon.call('DERO.GetInfo')) as { topoheight: bigint }).topoheight)
async function boardIndex(): Promise<string | undefined> {
  const { valuesstring } = (await daemon.call('DERO.GetSC', {
    scid: defaultNetwork.boardScid,
    keysstring: ['index'],
  })) as { valuesstring: string[] }
  return valuesstring[0]
}

/** The error object a call answers, as JSON text. */
const failure = (method: string, params?: object) =>
  daemon.call(method, params).then(
    () => 'answered',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  )

beforeAll(async () => {
  devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', wallets: 3, blockDelayMs: 600_000 })
  daemon = await connect(devnet.daemonUrl)
})

afterAll(async () => {
  daemon.close()
  await devnet.stop()
})

describe('the daemon’s blocks', () => {
  it('form one chain whose blocks hold their transactions in order', async () => {
    await devnet.mine()
    const sent = [
      devnet.send({ kind: 'post', from: 0, entry: '{"title":"a","session":"b","desc":"c"}' }),
      devnet.send({ kind: 'transfer', from: 1, to: 2, amount: 5n }),
      devnet.send({ kind: 'transfer', from: 2, to: 0, amount: 5n, ringsize: 4 }),
    ]
    await devnet.mine()
    const top = await topoheight()
    const info = (await daemon.call('DERO.GetInfo')) as { top_block_hash: string }
    const last = ((await daemon.call('DERO.GetLastBlockHeader')) as unknown as { block_header: Header }).block_header
    expect([last.hash, last.topoheight]).toEqual([info.top_block_hash, BigInt(top)])
    let parent: string | undefined
    for (let at = 0; at <= top; at++) {
      const got = await block({ height: at })
      const json = JSON.parse(got.json) as { height: number; tips: string[] | null; tx_hashes: string[] | null }
      expect(createHash('sha3-256').update(Buffer.from(got.blob, 'hex')).digest('hex')).toBe(got.block_header.hash)
      expect(got.block_header).toMatchObject({ height: BigInt(at), topoheight: BigInt(at), depth: BigInt(top - at) })
      expect(got.block_header.tips).toEqual(parent === undefined ? null : [parent])
      expect(json.tips).toEqual(got.block_header.tips)
      // the block at the top holds what was sent; an empty block's list is null, as DERO writes it
      expect(json.tx_hashes).toEqual(at === top ? sent : null)
      expect(got.block_header.txcount).toBe(BigInt(json.tx_hashes?.length ?? 0))
      expect(got.blob.endsWith((json.tx_hashes ?? []).join(''))).toBe(true)
      expect(await header(at)).toEqual(got.block_header)
      expect(await block({ hash: got.block_header.hash })).toEqual(got)
      expect(await daemon.call('DERO.GetBlockHeaderByHash', { hash: got.block_header.hash })).toEqual({
        block_header: got.block_header,
        status: 'OK',
      })
      parent = got.block_header.hash
    }
    // each block's time after its parent's, however fast they come
    const times = (await headers(top)).map((found) => found.timestamp)
    times.slice(1).forEach((time, i) => expect(time).toBeGreaterThan(times[i] ?? time))
  })

  it.each([
    [
      'a topoheight above the top',
      'DERO.GetBlockHeaderByTopoHeight',
      { topoheight: 99 },
      (top: number) => `{"code":-32098,"message":"Too big topo height: 99, current blockchain height = ${top}"}`,
    ],
    [
      'a block above the top',
      'DERO.GetBlock',
      { height: 99 },
      () => '{"code":-32098,"message":"user requested block at toopheight more than chain topoheight"}',
    ],
    [
      'a header by height, which DERO does not have',
      'DERO.GetBlockHeaderByHeight',
      { height: 1 },
      () => '{"code":-32601,"message":"no such method","data":"DERO.GetBlockHeaderByHeight"}',
    ],
    [
      'params to the last header',
      'DERO.GetLastBlockHeader',
      {},
      () => '{"code":-32602,"message":"no parameters accepted"}',
    ],
    [
      'a negative topoheight',
      'DERO.GetBlockHeaderByTopoHeight',
      { topoheight: -1 },
      () => '{"code":-32602,"message":"invalid parameters: [-32602] invalid parameters"}',
    ],
  ])('refuses %s as DERO does', async (_, method, params, expected) => {
    expect(await failure(method, params)).toBe(expected(await topoheight()))
  })

  it('answers a header by an unknown hash with an empty one, as DERO’s handler does', async () => {
    expect(await daemon.call('DERO.GetBlockHeaderByHash', { hash: 'ab'.repeat(32) })).toEqual({
      block_header: {
        depth: 0n,
        difficulty: '',
        hash: '',
        height: 0n,
        topoheight: 0n,
        major_version: 0n,
        minor_version: 0n,
        nonce: 0n,
        orphan_status: false,
        syncblock: false,
        sideblock: false,
        txcount: 0n,
        miners: null,
        reward: 0n,
        tips: null,
        timestamp: 0n,
      },
      status: '',
    })
  })

  it.each([
    ['getblockheaderbytopoheight', 'DERO.GetBlockHeaderByTopoHeight', { topoheight: 1 }],
    ['getblock', 'DERO.GetBlock', { height: 1 }],
    ['getlastblockheader', 'DERO.GetLastBlockHeader', undefined],
  ])('answers %s as %s', async (alias, method, params) => {
    expect(await daemon.call(alias, params)).toEqual(await daemon.call(method, params))
  })
})

describe('resetChain', () => {
  it('starts a new chain at height 1 with new block ids, its board and wallets as at the start', async () => {
    await devnet.mine()
    const top = await topoheight()
    const old = await headers(top)
    const oldTx = devnet.send({ kind: 'post', from: 1, entry: '{"title":"gone","session":"b","desc":"c"}' })
    await devnet.mine()
    const pushes = await connect(devnet.daemonUrl)
    await devnet.resetChain()
    expect([await pushes.next(), await pushes.next()].sort()).toEqual([
      '{"jsonrpc":"2.0","method":"Block"}',
      '{"jsonrpc":"2.0","method":"Height"}',
    ])
    pushes.close()
    expect(await topoheight()).toBe(1)
    expect(await boardIndex()).toBe('1000')
    const wallet = await connect(devnet.walletUrls[1] ?? '')
    expect(await wallet.call('WALLET.GetHeight')).toEqual({ height: 1n })
    expect(await wallet.call('WALLET.GetBalance')).toEqual({ balance: 100_000_000n, unlocked_balance: 100_000_000n })
    wallet.close()
    const forgotten = (await daemon.call('DERO.GetTransaction', { txs_hashes: [oldTx] })) as { txs_as_hex: string[] }
    expect(forgotten.txs_as_hex).toEqual([''])
    // climbing back to the old topoheights, on other blocks
    for (let at = 2; at <= top; at++) await devnet.mine()
    const now = await headers(top)
    now.forEach((fresh, i) => expect(fresh.hash).not.toBe(old[i]?.hash))
    const gone = (await daemon.call('DERO.GetBlockHeaderByHash', { hash: old[1]?.hash })) as { status: string }
    expect(gone.status).toBe('')
    devnet.send({ kind: 'post', from: 1, entry: '{"title":"new","session":"b","desc":"c"}' })
    await devnet.mine()
    expect(await boardIndex()).toBe('1001')
  })
})
