// The board followed block by block on the devnet, against the board read whole at the same block: posts, updates,
// removals, refused calls, transfers, installs and calls to another contract, each block as DERO mines it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { counterContract, startDevnet, type Devnet } from '../../devnet/index.ts'
import {
  Argument,
  DataType,
  DerodRepository,
  Transfer,
  TransferParams,
  WalletRepository,
  type RpcEndpoint,
} from '../rpc/index.ts'
import { listeningEndpoint } from '../rpc/testing/scriptedPeer.ts'
import { advanceChunks, chunkedListing, type BoardChunks } from './boardChunks.ts'
import { followBoard, type FollowedBoard } from './boardFollower.ts'
import { encodeJobEntry } from './entry.ts'
import { estimateJobFee, postJob, updateJob, type JobCallResult } from '../sends/index.ts'
import { listingContents, readWholeBoard } from './testing/wholeBoard.ts'

/** A daemon client that writes down the method of every call it makes. */
function recordingDaemon(endpointText: string) {
  const endpoint = listeningEndpoint(endpointText)
  const methods: string[] = []
  const recording: RpcEndpoint = {
    ...endpoint,
    endpoint: endpoint.endpoint,
    url: endpoint.url,
    hasAnswered: endpoint.hasAnswered,
    call(method, params) {
      methods.push(method)
      return endpoint.call(method, params)
    },
  }
  return { daemon: new DerodRepository(recording), methods }
}

describe('the board followed block by block', () => {
  let devnet: Devnet
  let poster: WalletRepository
  let other: WalletRepository
  let fee: bigint
  let chunks: BoardChunks
  let board: FollowedBoard
  let secondScid = ''
  const reader = () => recordingDaemon(devnet.daemonEndpoint)

  beforeAll(async () => {
    // blocks come only when a test mines one
    devnet = await startDevnet({
      daemon: '127.0.0.1:0',
      wallet: '127.0.0.1:0',
      wallets: 2,
      seed: 'demo',
      blockDelayMs: 3_600_000,
      blockIntervalMs: 3_600_000,
      walletSyncDelayMs: 0,
    })
    poster = new WalletRepository(listeningEndpoint(devnet.walletEndpoints[0] ?? ''))
    other = new WalletRepository(listeningEndpoint(devnet.walletEndpoints[1] ?? ''))
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { daemon } = reader()
    fee = (await estimateJobFee(daemon)) ?? 0n
    ;({ chunks, board } = await readWholeBoard(daemon))
  })

  afterAll(async () => {
    vi.restoreAllMocks()
    await devnet.stop()
  })

  const newestJob = () => board.jobCount - 1n
  const sent = (result: JobCallResult) => expect(result.kind).toBe('sent')
  const transfer = (wallet: WalletRepository, params: Omit<Parameters<typeof TransferParams.create>[0], 'ringsize'>) =>
    wallet.transfer(TransferParams.create({ ringsize: 2n, ...params }))

  // after the header: the board's "index" after the block, its transactions unless each of them posted a job, and
  // the keys of the jobs posted or named by an update
  const onlyPosts = ['DERO.GetSC', 'DERO.GetSC']
  const anUpdate = ['DERO.GetSC', 'DERO.GetBlock', 'DERO.GetTransaction', 'DERO.GetSC']
  const noBoardCall = ['DERO.GetSC', 'DERO.GetBlock', 'DERO.GetTransaction']
  /** What each block holds, sent before it is mined, and the calls following it makes after its header. */
  const blocks: [string, () => Promise<void>, string[]][] = [
    ['no transaction', () => Promise.resolve(), []],
    [
      'a post',
      async () => sent(await postJob(poster, fee, encodeJobEntry('Welder', 'sess-1', 'Night shift'), 10)),
      onlyPosts,
    ],
    [
      'an update',
      async () => sent(await updateJob(poster, fee, newestJob(), encodeJobEntry('Welder', 'sess-2', 'Days'), 0)),
      anUpdate,
    ],
    [
      'an update refused: another account',
      async () => sent(await updateJob(other, fee, newestJob(), encodeJobEntry('Hijacked', 'x', 'x'), 0)),
      anUpdate,
    ],
    [
      'a removal',
      async () => sent(await updateJob(poster, fee, newestJob(), encodeJobEntry('....', '....', '....'), 0)),
      anUpdate,
    ],
    [
      'a plain transfer',
      async () => {
        const to = devnet.walletAddresses[1] ?? ''
        await transfer(poster, {
          transfers: [Transfer.create({ destination: to, amount: 12345n, burn: 0n })],
          scRPC: [],
        })
      },
      noBoardCall,
    ],
    [
      'an install of another contract',
      async () => {
        const result = await transfer(other, {
          transfers: [],
          smartContractCode: counterContract,
          scRPC: [],
          fees: 10_000n,
        })
        secondScid = result.txid ?? ''
      },
      noBoardCall,
    ],
    [
      'a call to another contract',
      async () => {
        const args = [
          Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: 'Bump' }),
          Argument.create({ name: 'by', datatype: DataType.dataUint64, value: 5n }),
        ]
        await transfer(poster, { transfers: [], scid: secondScid, scRPC: args, fees: 10_000n })
      },
      noBoardCall,
    ],
    [
      'two posts, from two accounts',
      async () => {
        sent(await postJob(poster, fee, encodeJobEntry('Cook', 'sess-3', 'Lunch'), 10))
        sent(await postJob(other, fee, encodeJobEntry('Driver', 'sess-4', 'Vans'), 10))
      },
      onlyPosts,
    ],
  ]

  it.each(blocks)('after a block with %s, equals the board read whole there', async (_, send, blockReads) => {
    await send()
    await devnet.mine()
    const { daemon, methods } = reader()
    const change = await followBoard(daemon, board)
    if (change.kind !== 'changed') throw new Error(`followed no block: ${JSON.stringify(change)}`)
    expect(methods).toEqual(['DERO.GetInfo', 'DERO.GetBlockHeaderByTopoHeight', ...blockReads])
    chunks = advanceChunks(chunks, change.jobs, change.board.jobCount).chunks
    board = change.board
    const whole = await readWholeBoard(reader().daemon)
    expect(board.point).toEqual(whole.board.point)
    expect(listingContents(chunkedListing(chunks))).toEqual(listingContents(chunkedListing(whole.chunks)))
  })

  it('reads nothing past GetInfo while no block has come', async () => {
    const { daemon, methods } = reader()
    expect(await followBoard(daemon, board)).toEqual({ kind: 'current' })
    expect(methods).toEqual(['DERO.GetInfo'])
  })

  it('reads the board whole after a chain reset that climbed back to the topoheight it was read at', async () => {
    await devnet.resetChain()
    const { daemon } = reader()
    while (((await daemon.getInfo()).topoHeight ?? 0n) < board.point.topoHeight) await devnet.mine()
    expect((await daemon.getInfo()).topoHeight).toBe(board.point.topoHeight)
    expect(await followBoard(daemon, board)).toMatchObject({ kind: 'whole' })
    ;({ chunks, board } = await readWholeBoard(daemon))
  })

  it('reads the board whole when the block it was read at is no longer the chain’s', async () => {
    await devnet.mine()
    const { daemon } = reader()
    const forged = { ...board, recent: board.recent.map((block) => ({ ...block, blockHash: 'ab'.repeat(32) })) }
    expect(
      await followBoard(daemon, { ...forged, point: { ...board.point, blockHash: 'ab'.repeat(32) } }),
    ).toMatchObject({
      kind: 'whole',
    })
  })
})
