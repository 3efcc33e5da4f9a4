/*
 * Checks the transaction reader against recorded daemon answers first, then against inputs built
 * by hand. Loading the module parses the transcript, maps each answered tx id to its hex and pairs
 * it with the row the recording's decoder wrote for it, so a gap in the recording stops the file
 * before a test runs. The hand-built cases are mostly byte patches of one recorded update, whose
 * fixed offsets the helpers share. Small varint and CBOR writers supply new SCDATA for it. Each
 * case then goes through `decodeTransaction`, `boardTouchOf` or both, and unreadable input must
 * fail in both.
 */
import { readFileSync } from 'node:fs'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { describe, expect, it } from 'vitest'
import {
  boardTouchOf,
  decodeTransaction,
  UnreadableTransaction,
  type BoardTouch,
  type ScValue,
} from './boardTransactions.ts'

interface Transcripts {
  readonly board_scid: string
  readonly second_contract_scid: string
  readonly second_contract_code: string
  /**
   * Hashes and hexes correspond by position: `txs_as_hex[k]` answers `txs_hashes[k]`.
   */
  readonly pairs: readonly {
    readonly request: { readonly method?: string; readonly params?: { readonly txs_hashes?: readonly string[] } }
    readonly answer: { readonly result?: { readonly txs_as_hex?: readonly string[] } }
  }[]
  readonly decoded_from_as_hex: { readonly rows: readonly DecodedRow[] }
}

/** What the recording's own decoder found in one tx; "-" where a field does not apply. */
interface DecodedRow {
  /**
   * Compared with `startsWith`, so the beginning of a tx id is enough here.
   */
  readonly tx: string
  readonly sent: string
  readonly type: string
  readonly sc_action: string
  /**
   * Also compared as a prefix, against the two full SCIDs of the transcript.
   */
  readonly scid_called: string
  readonly calls_board: string
  readonly entrypoint: string
  /** JSON of "name:letter" → value as text. */
  readonly args: string
  readonly code_bytes: number | string
  readonly proofs_etc_bytes: number
}

/**
 * The path is resolved from this module's URL, so the tests find the recording from any working
 * directory. The cast checks nothing: a changed transcript shape shows up only when a field is
 * used.
 */
const transcripts = JSON.parse(
  readFileSync(new URL('../../devnet/chain-follow-transcripts.json', import.meta.url), 'utf8'),
) as Transcripts
const boardScid = transcripts.board_scid

function hexOf(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex')
}

/** Every tx hex the daemon answered, by the hash it was asked for. */
const answeredHexes = new Map(
  transcripts.pairs
    .filter(({ request }) => request.method === 'DERO.GetTransaction')
    .flatMap(({ request, answer }) => {
      // A request without an answer, or with fewer hexes than hashes, yields '' for the rest, and
      // the filter below drops those entries. If a hash was asked for more than once, the last
      // non-empty answer stays in the map.
      const hexes = answer.result?.txs_as_hex ?? []
      return (request.params?.txs_hashes ?? []).map((txid, k) => [txid, hexes[k] ?? ''] as const)
    })
    .filter(([, hex]) => hex !== ''),
)

/**
 * Finds a recorded transaction by the start of its id. It throws rather than returning undefined,
 * so a wrong prefix is named at once instead of turning up later as an undecodable hex.
 */
function recordedHex(txidStart: string): string {
  const hex = [...answeredHexes].find(([txid]) => txid.startsWith(txidStart))?.[1]
  if (hex === undefined) throw new Error(`no recorded tx ${txidStart}`)
  return hex
}

/**
 * Every answered transaction needs a decoded row. Throwing here keeps one without a row from
 * silently dropping out of the `it.each(recorded)` tests.
 */
const recorded = [...answeredHexes].map(([txid, hex]) => {
  const row = transcripts.decoded_from_as_hex.rows.find(({ tx }) => txid.startsWith(tx))
  if (row === undefined) throw new Error(`no decoded row for tx ${txid}`)
  return { txid, hex, row }
})

const post = recordedHex('96c1c95a')
const update = recordedHex('1291c51b')
const transfer = recordedHex('64d8ae3d')
const registration = recordedHex('eb3513fd')

const minerKey = '02'.repeat(33)
/**
 * Version 1, two network bytes of 0, type 0, then the amount as a varint: c0 84 3d is 64 + 4 * 128
 * + 61 * 16384 = 1000000. With the 33-byte key that makes 40 bytes.
 */
const premine = `01000000c0843d${minerKey}`
/**
 * The same four-byte start with type 2 and no amount, so 4 + 33 = 37 bytes.
 */
const coinbase = `01000002${minerKey}`

// the update's layout: its SCDATA length at byte 360, its SCDATA from 362 to 543, the proofs after it
const updateScDataLengthAt = 360
/**
 * Exclusive end of the SCDATA: 543 - 362 = 181 bytes, whose length is the two-byte varint b5 01 at
 * byte 360.
 */
const updateProofsAt = 543

/**
 * Writes seven bits per byte, lowest first, with the high bit set on each byte but the last. 181
 * gives (53 | 0x80) = b5 and leaves 1, so "b501"; 0 gives "00". This is the shortest form, the
 * only one the decoder accepts.
 */
function varintOf(value: number): string {
  let hex = ''
  let rest = value
  while (rest >= 0x80) {
    hex += ((rest % 0x80) | 0x80).toString(16).padStart(2, '0')
    rest = Math.floor(rest / 0x80)
  }
  return hex + rest.toString(16).padStart(2, '0')
}

/**
 * Writes a CBOR initial byte and its argument in the shortest width. For major 0 and 1000, one
 * byte is too small and two suffice, so the info is 24 + log2(2) = 25 and the result is 19 03e8.
 */
function cborHead(major: number, argument: bigint): string {
  const initial = (info: number) => (major * 32 + info).toString(16).padStart(2, '0')
  if (argument < 24n) return initial(Number(argument))
  // The shift is done on BigInts because a Number shift works modulo 32 and would give wrong
  // limits for 4 and 8 bytes.
  const width = [1, 2, 4, 8].find((bytes) => argument < 1n << BigInt(8 * bytes)) ?? 8
  return initial(24 + Math.log2(width)) + argument.toString(16).padStart(2 * width, '0')
}

function cborOf(value: ScValue): string {
  // CBOR stores a negative integer n as -1 - n under major type 1, so -1 is written with argument
  // 0, as 20.
  if (typeof value === 'bigint') return value >= 0n ? cborHead(0, value) : cborHead(1, -1n - value)
  // The length in the head counts UTF-8 bytes, not characters, so text is encoded before it is
  // measured.
  const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value
  return cborHead(typeof value === 'string' ? 3 : 2, BigInt(bytes.length)) + hexOf(bytes)
}

/**
 * Pairs are written in the object's own key order. A JavaScript object cannot hold a key twice, so
 * a map with a repeated key has to be written as raw hex.
 */
function cborMapOf(entries: Readonly<Record<string, ScValue>>): string {
  const pairs = Object.entries(entries)
  return cborHead(5, BigInt(pairs.length)) + pairs.map(([key, value]) => cborOf(key) + cborOf(value)).join('')
}

/** The recorded update with other SCDATA. */
function scTransaction(scDataHex: string): string {
  // Offsets count bytes and a byte is two hex digits, hence the doubling. The length is written
  // anew for the given SCDATA, while the bytes before and after it stay those of the recorded
  // update, so the result is always laid out as type 5.
  return (
    update.slice(0, 2 * updateScDataLengthAt) +
    varintOf(scDataHex.length / 2) +
    scDataHex +
    update.slice(2 * updateProofsAt)
  )
}

/** `hex` with `count` bytes at byte `offset` replaced by `replacement`. */
function patched(hex: string, offset: number, count: number, replacement: string): string {
  // The replacement may be longer or shorter than what it replaces, which moves everything behind
  // it. When patches are nested, one that changes the length therefore has to lie behind the
  // offsets still to be patched.
  return hex.slice(0, 2 * offset) + replacement + hex.slice(2 * (offset + count))
}

/** The recorded update with another ring statement in its payload, the ring's pointers and keys all zero. */
function withRing(power: number, width: number): string {
  const ring = '00'.repeat(2 ** power * (width + 33))
  // The recorded ring has 2 members of 3 + 33 bytes, 72 bytes from byte 256. It is replaced first,
  // then the power and pointer width at bytes 219 and 220, which lie before it and keep their
  // place. The new ring has exactly the size its statement announces, so a refusal comes from the
  // limits and not from missing bytes.
  return patched(patched(update, 256, 2 * (3 + 33), ring), 219, 2, Buffer.of(power, width).toString('hex'))
}

/** Whether both functions treat `hex` as unreadable, and only in the way they promise. */
function isUnreadable(hex: string): boolean {
  // Stays undefined when decoding succeeds, which makes the result false. Another error class or
  // message gives false too.
  let failure: unknown
  try {
    decodeTransaction(hex)
  } catch (thrown) {
    failure = thrown
  }
  const thrownAsPromised =
    failure instanceof UnreadableTransaction && failure.message === 'not a board call we can read'
  return thrownAsPromised && boardTouchOf(hex, boardScid).kind === 'unreadable'
}

const boardId = Uint8Array.from(Buffer.from(boardScid, 'hex'))
const otherId = Uint8Array.from(Buffer.from(transcripts.second_contract_scid, 'hex'))
/**
 * These keys have columns of their own in a decoded row and assertions of their own below, so they
 * are taken out before the remaining entries are compared with `args`.
 */
const walletKeys = new Set(['SC_ACTIONU', 'SC_IDH', 'SC_CODES', 'entrypointS'])

/**
 * Joins name and letter into the key as sent and turns "U" values into bigints: "i:U" with "1000"
 * becomes "iU" with 1000n. Values under another letter stay text.
 */
function expectedArguments(row: DecodedRow): Map<string, ScValue> {
  const args = JSON.parse(row.args) as Record<string, string>
  return new Map(
    Object.entries(args).map(([nameAndLetter, value]) => {
      const [name = '', letter = ''] = nameAndLetter.split(':')
      return [name + letter, letter === 'U' ? BigInt(value) : value]
    }),
  )
}

/**
 * Assumes that a recorded board call is either a post or an update carrying `i:U`. A recording
 * with another board entry point would need its own case here.
 */
function expectedTouch(row: DecodedRow): BoardTouch {
  if (row.calls_board === 'no') return { kind: 'none' }
  if (row.entrypoint === 'SmartKESTRIX') return { kind: 'post' }
  return { kind: 'update', index: expectedArguments(row).get('iU') as bigint }
}

describe('decodeTransaction on the recorded transactions', () => {
  it.each(recorded)('$row.sent: type, contract, entry point and arguments', ({ hex, row }) => {
    const { type, scData } = decodeTransaction(hex)
    // `parseInt` reads the leading digits only, so text after the number in the row does no harm.
    expect(type).toBe(Number.parseInt(row.type))
    expect(scData.get('SC_ACTIONU')).toBe(row.sc_action === '-' ? undefined : BigInt(row.sc_action))
    const scid = scData.get('SC_IDH')
    const calledScid = [boardScid, transcripts.second_contract_scid].find((id) => id.startsWith(row.scid_called))
    // A value that is not bytes is compared as it is, so an SCID decoded as text fails instead of
    // being converted into a match.
    expect(scid instanceof Uint8Array ? hexOf(scid) : scid).toBe(row.scid_called === '-' ? undefined : calledScid)
    expect(scData.get('entrypointS')).toBe(row.entrypoint === '-' ? undefined : row.entrypoint)
    expect(new Map([...scData].filter(([key]) => !walletKeys.has(key)))).toEqual(expectedArguments(row))
    const code = scData.get('SC_CODES')
    // Counts bytes rather than characters, and gives "-" where there is no code, as the row does.
    expect(typeof code === 'string' ? Buffer.byteLength(code) : '-').toBe(row.code_bytes)
  })

  it.each(recorded)('$row.sent: hashes exactly the bytes of its tx id', ({ txid, hex, row }) => {
    const bytes = Buffer.from(hex, 'hex')
    const { hashedLength } = decodeTransaction(hex)
    // The id is the Keccak-256 of the hashed part, so a `hashedLength` wrong by a single byte
    // gives another digest. This checks the boundary independently of the recording's decoder.
    expect(hexOf(keccak_256(bytes.subarray(0, hashedLength)))).toBe(txid)
    expect(bytes.length - hashedLength).toBe(row.proofs_etc_bytes)
  })

  it.each(recorded)('$row.sent: what it can have changed of the board', ({ hex, row }) => {
    expect(boardTouchOf(hex, boardScid)).toEqual(expectedTouch(row))
  })

  it('reads the code of the second contract as it was installed', () => {
    // The recorded rows hold only the size of the code; this compares its whole text.
    expect(decodeTransaction(recordedHex('c779faa8')).scData.get('SC_CODES')).toBe(transcripts.second_contract_code)
  })

  it.each([
    ['upper-case hex', update.toUpperCase()],
    ['the SCID asked for in upper case', update, boardScid.toUpperCase()],
  ])('reads %s the same', (_, hex, scid = boardScid) => {
    // The first row has no third element, so its `scid` falls back to the board's lowercase SCID.
    expect(decodeTransaction(hex)).toEqual(decodeTransaction(update))
    expect(boardTouchOf(hex, scid)).toEqual({ kind: 'update', index: 1000n })
  })

  it.each([
    ['a call', post],
    ['a plain transfer', transfer],
  ])('does not read what follows the hashed part of %s', (_, hex) => {
    const whole = decodeTransaction(hex)
    // Cutting the hex right at `hashedLength` removes all that follows. An equal result shows that
    // decoding neither needs those bytes nor derives anything from them.
    expect(decodeTransaction(hex.slice(0, 2 * whole.hashedLength))).toEqual(whole)
  })
})

describe('decodeTransaction on the types without SCDATA', () => {
  // Premine and coinbase are hashed whole, so their expected length is half their digits. Byte 3
  // is the type, after the version and two one-byte networks; changing it from 3 to 4 makes a burn
  // that takes the same path through the payloads.
  it.each([
    ['a premine', premine, 0, premine.length / 2],
    ['a coinbase', coinbase, 2, coinbase.length / 2],
    [
      'a burn laid out as the recorded transfer',
      patched(transfer, 3, 1, '04'),
      4,
      decodeTransaction(transfer).hashedLength,
    ],
  ])('reads %s', (_, hex, type, hashedLength) => {
    expect(decodeTransaction(hex)).toEqual({ type, scData: new Map(), hashedLength })
    expect(boardTouchOf(hex, boardScid)).toEqual({ kind: 'none' })
  })
})

describe('the ring statement of a payload', () => {
  // The rows sit on both sides of each limit: power 8 is read and 9 refused, pointer width 8 is
  // read and both 9 and 0 are refused.
  it.each([
    ['the recorded ring of 2 with 3-byte pointers', true, 1, 3],
    ['a ring of 1', true, 0, 1],
    ['a ring of 256 with 8-byte pointers', true, 8, 8],
    ['a ring of 512', false, 9, 3],
    ['9-byte pointers', false, 1, 9],
    ['no pointer bytes', false, 1, 0],
  ])('a payload with %s, its bytes all there: readable %s', (_, readable, power, width) => {
    const hex = withRing(power, width)
    // Equal SCDATA shows that the ring was skipped by exactly its size; a cursor off by some bytes
    // would not land on the SCDATA length.
    if (readable) expect(decodeTransaction(hex).scData).toEqual(decodeTransaction(update).scData)
    else expect(isUnreadable(hex)).toBe(true)
  })
})

describe('boardTouchOf on calls the recording lacks', () => {
  const call = { SC_ACTIONU: 0n, SC_IDH: boardId, entryS: '{}' }
  // The order of the checks decides the verdict. Unless SC_IDH holds the board's 32 bytes, the
  // answer is `none`, even with a board entry point and an index. Once it does, an install is
  // still `none`, but an unknown action, entry point or index is `unreadable`, because the call
  // may have changed keys that cannot be named.
  it.each<[string, Record<string, ScValue>, BoardTouch]>([
    ['a post', { ...call, entrypointS: 'SmartKESTRIX' }, { kind: 'post' }],
    ['an update of job 0', { ...call, entrypointS: 'UpdateEntry', iU: 0n }, { kind: 'update', index: 0n }],
    [
      'an update of the largest index',
      { ...call, entrypointS: 'UpdateEntry', iU: 2n ** 64n - 1n },
      { kind: 'update', index: 2n ** 64n - 1n },
    ],
    ['a call of another contract', { ...call, SC_IDH: otherId, entrypointS: 'UpdateEntry', iU: 7n }, { kind: 'none' }],
    [
      'a call naming part of the SCID',
      { ...call, SC_IDH: boardId.subarray(1), entrypointS: 'SmartKESTRIX' },
      { kind: 'none' },
    ],
    ['a call naming the SCID as text', { ...call, SC_IDH: boardScid, entrypointS: 'SmartKESTRIX' }, { kind: 'none' }],
    ['a call naming no contract', { SC_ACTIONU: 0n, entrypointS: 'SmartKESTRIX' }, { kind: 'none' }],
    [
      'an install naming the board',
      { SC_ACTIONU: 1n, SC_IDH: boardId, SC_CODES: 'Function X() Uint64' },
      { kind: 'none' },
    ],
    ['another entry point of the board', { ...call, entrypointS: 'Withdraw' }, { kind: 'unreadable' }],
    ['an entry point that is not text', { ...call, entrypointS: 1n }, { kind: 'unreadable' }],
    ['no entry point', call, { kind: 'unreadable' }],
    ['an update without its index', { ...call, entrypointS: 'UpdateEntry' }, { kind: 'unreadable' }],
    ['an update whose index is text', { ...call, entrypointS: 'UpdateEntry', iU: '1000' }, { kind: 'unreadable' }],
    ['an update whose index is negative', { ...call, entrypointS: 'UpdateEntry', iU: -1n }, { kind: 'unreadable' }],
    ['an index under another type letter', { ...call, entrypointS: 'UpdateEntry', iS: '1000' }, { kind: 'unreadable' }],
    ['a board call without its action', { SC_IDH: boardId, entrypointS: 'SmartKESTRIX' }, { kind: 'unreadable' }],
    [
      'a board call with an unknown action',
      { ...call, SC_ACTIONU: 2n, entrypointS: 'SmartKESTRIX' },
      { kind: 'unreadable' },
    ],
  ])('%s', (_, scData, touch) => {
    expect(boardTouchOf(scTransaction(cborMapOf(scData)), boardScid)).toEqual(touch)
  })
})

describe('what cannot be read', () => {
  it.each([
    ['a call', post],
    ['a ring-16 transfer', transfer],
    ['a registration', registration],
  ])('cuts of %s anywhere before the end of its hashed part', (_, hex) => {
    const { hashedLength } = decodeTransaction(hex)
    // Tries each length from 0 to `hashedLength` - 1. The readable ones are collected, so a
    // failure lists the exact cuts that were wrongly accepted.
    const lengths = Array.from({ length: hashedLength }, (_, length) => length)
    expect(lengths.filter((length) => !isUnreadable(hex.slice(0, 2 * length)))).toEqual([])
  })

  // A complete post in itself, so the rows below that wrap, extend or reframe it fail for that
  // change alone.
  const postScData = { SC_ACTIONU: 0n, SC_IDH: boardId, entrypointS: 'SmartKESTRIX', entryS: '{}' }
  // Patches aim at the update's fixed offsets: version at 0, type at 3, two height bytes at 5,
  // payload count at 39, SCDATA length at 360. 81 00 would decode to 1 but ends in an empty group,
  // so it is not the shortest form. In the height over 64 bits, the tenth byte is 2 where only 0
  // or 1 fits. b4 01 is 180, one byte less than the map's 181. The replacements for bad characters
  // keep the digit count even, so the character itself is what gets refused.
  it.each([
    ['an empty hex', ''],
    ['an odd number of digits', update.slice(0, -1)],
    ['a letter that is not hex', patched(update, 100, 1, 'g0')],
    ['a space', patched(update, 100, 1, ' 0')],
    ['a 0x prefix', `0x${update}`],
    ['a character beyond ASCII', patched(update, 100, 1, 'é0')],
    ['version 0', patched(update, 0, 1, '00')],
    ['version 2', patched(update, 0, 1, '02')],
    ['a version in an overlong varint', patched(update, 0, 1, '8100')],
    ['an unknown type', patched(update, 3, 1, '06')],
    ['a large unknown type', patched(update, 3, 1, 'c801')],
    ['a height in an overlong varint', patched(update, 5, 2, 'b18100')],
    ['a height over 64 bits', patched(update, 5, 2, 'ffffffffffffffffff02')],
    ['a varint that never ends', patched(update, 5, 2, 'ff'.repeat(20))],
    ['no payload', patched(update, 39, updateScDataLengthAt - 39, '00')],
    ['more payloads than sent', patched(update, 39, 1, '02')],
    ['a huge payload count', patched(update, 39, 1, 'ffffffffffffffff7f')],
    ['an SCDATA length past the end', patched(update, updateScDataLengthAt, 2, 'ffff03')],
    ['an SCDATA length that cuts the map short', patched(update, updateScDataLengthAt, 2, 'b401')],
    ['an SC call without SCDATA', scTransaction('')],
    ['SCDATA that is not a map', scTransaction(cborOf('SmartKESTRIX'))],
    ['SCDATA with an item after the map', scTransaction(`${cborMapOf(postScData)}00`)],
    ['SCDATA as an indefinite-length map', scTransaction(`bf${cborMapOf(postScData).slice(2)}ff`)],
    ['SCDATA with a key that is not text', scTransaction(`a1${cborOf(1n)}${cborOf('SmartKESTRIX')}`)],
    ['a registration with a byte more', `${registration}00`],
    ['a coinbase with a byte more', `${coinbase}00`],
  ])('%s', (_, hex) => {
    expect(isUnreadable(hex)).toBe(true)
  })
})
