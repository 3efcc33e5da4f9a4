/*
 * Runs the fee estimate against a scripted daemon peer, so that the frame sent, the text returned,
 * the fee and the debug log can all be compared. Each test sets the peer's answer first, then
 * calls the estimate through a repository pointed at that peer. The last group checks which entry
 * goes into the dry run, both in the frame and from jobEntryToPrice directly.
 */
import { describe, expect, it } from 'vitest'
import { daemonAt, scriptedDaemonPerTest } from '../board/testing/daemonPeer.ts'
import { DerodRepository } from '../rpc/index.ts'
import { reply, requestId, startScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { developerFeeAddress, jobBoardScid } from '../settings/index.ts'
import { atomicToDero } from './amounts.ts'
import { estimateJobFee, estimateJobGas, jobEntryToPrice } from './fee.ts'
import { encodeJobEntry, sampleJobEntry } from '../board/index.ts'

const board = scriptedDaemonPerTest()

/**
 * The script gives the same body to every frame, so one daemon can serve several estimates within
 * a test.
 */
function answering(body: { result: unknown } | { error: unknown }): DerodRepository {
  board.peer.script = (frame) => reply(frame, body)
  return daemonAt(board.peer.endpoint)
}

/**
 * Starting a peer and stopping it yields a well-formed endpoint where that peer no longer answers.
 */
async function closedEndpoint(): Promise<string> {
  const gone = await startScriptedPeer()
  await gone.stop()
  return gone.endpoint
}

describe('the gas dry run', () => {
  it('prices a post of the sample entry: no transfer, no fee, signed by the fee address', async () => {
    await estimateJobGas(answering({ result: { gascompute: 1, gasstorage: 2, status: 'OK' } }))
    // The frame is compared as text, so key order and the explicit nulls matter too. The id is
    // taken from the frame itself, and the one-element array also proves that a single request was
    // sent.
    expect(board.peer.frames).toEqual([
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'DERO.GetGasEstimate',
        id: requestId(board.peer.frames[0]),
        params: {
          transfers: [],
          sc: null,
          sc_value: null,
          scid: null,
          sc_rpc: [
            { name: 'SC_ACTION', datatype: 'U', value: 0 },
            { name: 'SC_ID', datatype: 'H', value: jobBoardScid },
            { name: 'entrypoint', datatype: 'S', value: 'SmartKESTRIX' },
            { name: 'entry', datatype: 'S', value: sampleJobEntry },
          ],
          ringsize: 2,
          fees: null,
          signer: developerFeeAddress,
        },
      }),
    ])
  })

  // 1234 storage gas plus the margin of 500 makes 1734; compute gas is logged but not added. The
  // DERO line ends in 0.017300, not 0.017340, because atomicToDero rounds to four decimals before
  // six are printed.
  it('gives the fee from the storage gas plus the margin, and logs its working', async () => {
    const daemon = answering({ result: { gascompute: 341700, gasstorage: 1234, status: 'OK' } })
    expect(await estimateJobFee(daemon)).toBe(1734n)
    expect(atomicToDero(1734n)).toBe(0.0173)
    expect(board.debugLines).toEqual([
      'GAS COMPUTE!!',
      '{"gascompute":"341700","gasstorage":"1234","status":"OK"}',
      'GAS INFO!!',
      'STATUS: OK',
      'COMPUTE: 341700',
      'ATOMIC: 1234',
      'ATOMIC W/OFFSET: 1734',
      'DERO: 0.017300',
    ])
  })

  // Each case stops parsedGas at a different check or earlier: a missing storage figure becomes
  // the text "null", which is no decimal integer, a missing status is not a string, and failure
  // texts do not parse as JSON.
  it.each([
    [
      'no storage figure',
      { result: { gascompute: 5, status: 'OK' } },
      '{"gascompute":"5","gasstorage":"null","status":"OK"}',
    ],
    ['no status', { result: { gascompute: 5, gasstorage: 7 } }, '{"gascompute":"5","gasstorage":"7","status":null}'],
    [
      'an RPC error',
      { error: { code: -32098, message: 'Discarded knowingly' } },
      'DerodRepositoryException - getGasEstimate method failed: RPC error -32098\nmessage: Discarded knowingly\ndata: /',
    ],
    [
      'a figure that is not an integer',
      { result: { gascompute: 5, gasstorage: 1.5, status: 'OK' } },
      /^DerodRepositoryException - getGasEstimate method failed: Unknown error\ninfo: /,
    ],
    [
      'a result that is not an object',
      { result: 'OK' },
      /^DerodRepositoryException - getGasEstimate method failed: Unknown error/,
    ],
  ])('with %s yields no fee and logs only the dry run', async (_, body, gasText) => {
    const daemon = answering(body)
    expect(await estimateJobGas(daemon)).toMatch(gasText)
    // Emptied so that the count below covers only the lines of the fee estimate, which returns
    // before 'GAS INFO!!'.
    board.debugLines.length = 0
    expect(await estimateJobFee(daemon)).toBeUndefined()
    expect(board.debugLines).toHaveLength(2)
    expect(board.debugLines[0]).toBe('GAS COMPUTE!!')
    expect(board.debugLines[1]).toMatch(gasText)
  })

  it('with the daemon unreachable returns the client failure naming getGasEstimate, and no fee', async () => {
    const daemon = daemonAt(await closedEndpoint())
    const gasText = await estimateJobGas(daemon)
    expect(gasText).toMatch(/^DerodRepositoryException - getGasEstimate method failed: State error\nmessage: /)
    expect(await estimateJobFee(daemon)).toBeUndefined()
  })
})

describe('the entry the dry run prices', () => {
  // The phrase has 15 characters, so 20 repeats give 300, enough for the longest slice of 250.
  const cjk = (n: number) => '招聘前端工程师负责移动应用开发'.repeat(20).slice(0, n)

  // The last two cases have equal character counts, but these CJK characters take three UTF-8
  // bytes each, so only that entry outgrows the sample.
  it.each([
    ['an entry no longer in bytes than the sample', encodeJobEntry('Welder', '05ab', 'Nights'), sampleJobEntry],
    [
      '80, 80 and 250 ASCII characters',
      encodeJobEntry('t'.repeat(80), 's'.repeat(80), 'd'.repeat(250)),
      sampleJobEntry,
    ],
    ['80, 80 and 250 CJK characters: 1,265 bytes', encodeJobEntry(cjk(80), cjk(80), cjk(250)), 'the entry'],
  ])('for %s', async (_, entry, priced) => {
    await estimateJobFee(answering({ result: { gascompute: 1, gasstorage: 2, status: 'OK' } }), entry)
    const sent = JSON.parse(board.peer.frames[0] ?? '{}') as { params: { sc_rpc: { value: unknown }[] } }
    // The entry is the last sc_rpc argument, hence at(-1).
    expect(sent.params.sc_rpc.at(-1)?.value).toBe(priced === 'the entry' ? entry : priced)
    expect(jobEntryToPrice(entry)).toBe(priced === 'the entry' ? entry : priced)
  })
})
