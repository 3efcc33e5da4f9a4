// The board's answer read straight from the frame must give exactly what reading the whole frame gives: the same
// message, the same jobs, the same unreadable jobs, and the same refusal of a frame that is not JSON.
import { describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { GetSCResult, isJsonObject, parseJson, type JsonValue } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { createBoardFrameReader, warmUpBoardFrameReader, type BoardFrameReader } from './boardFrame.ts'
import { logUnreadableJob, type JobListing, type TextList } from './listing.ts'
import { packBoard, packedJobListing } from './packedListing.ts'
import { seededDevnetPerBlock } from './testing/daemonPeer.ts'

const items = (list: TextList) => Array.from({ length: list.length }, (_, k) => list.at(k))
const contents = (listing: JobListing) => [items(listing.jobIds), items(listing.jobAValues), items(listing.jobEntries)]

const wholeFrames: BoardFrameReader = { read: parseJson, jobsOf: () => undefined }

/** What the board thread makes of a frame with a reader: the message less its variables, and the jobs. */
function outcome(reader: BoardFrameReader, frame: string) {
  let message: JsonValue
  try {
    message = reader.read(frame)
  } catch (failure) {
    return { refused: failure instanceof SyntaxError }
  }
  if (!isJsonObject(message) || !isJsonObject(message.result)) return { message }
  const keys = GetSCResult.read(message.result).variableStringKeys
  const rest = { ...message, result: { ...message.result, stringkeys: null } }
  const jobCount = keys?.index
  if (keys == null || typeof jobCount !== 'bigint') return { rest, index: jobCount ?? null }
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  const read = reader.jobsOf(keys)
  for (let job = 0; job < (read?.unreadable ?? 0); job++) logUnreadableJob()
  const board = read?.board ?? packBoard({ keys, jobCount })
  const unreadable = debug.mock.calls.length
  debug.mockRestore()
  const listing = contents(packedJobListing(board))
  return { rest, jobCount, listing, unreadable, path: read === undefined ? 'whole' : 'straight' }
}

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')

/** A compact answer with these string variables (raw "key":value texts, in the order given) and `result` members. */
function answer(members: string[], { before = '', after = '' } = {}): string {
  return `{"jsonrpc":"2.0","id":0,"result":{${before}"stringkeys":{${members.join(',')}},${after}"balance":0,"code":"Function Initialize() Uint64\\n10 RETURN 0\\nEnd Function","status":"OK"}}`
}

/** The members of a board of jobs 1000 to 1000 + count - 1, sorted as the daemon sorts them, with `index`. */
function boardMembers(count: number, { index = String(1000 + count) } = {}): string[] {
  const members = new Map<string, string>([
    ['C', `"${hex('code')}"`],
    ['index', index],
    ['owner', `"${'00'.repeat(33)}"`],
    ['tip', '1000000'],
  ])
  for (let job = 1000; job < 1000 + count; job++) {
    members.set(`z${job}a`, `"${hex(`dero1poster${job}`)}"`)
    members.set(
      `z${job}c`,
      `"${hex(JSON.stringify({ title: `Job ${job} ✓`, session: '05ab', desc: 'Ünïcode 日本' }))}"`,
    )
    members.set(`z${job}o`, `"${'ab'.repeat(33)}"`)
  }
  return [...members.keys()].sort().map((key) => `"${key}":${members.get(key)}`)
}

/** The board's members with the member `key` given another raw value (or left out, for undefined). */
function withMember(members: string[], key: string, value: string | undefined): string[] {
  const others = members.filter((member) => !member.startsWith(`"${key}":`))
  return value === undefined ? others : [...others, `"${key}":${value}`].sort()
}

const board = boardMembers(12)

describe('reading the board straight from the frame', () => {
  const cases: [string, string, 'straight' | 'whole' | 'refused'][] = [
    ['a board as the daemon writes it', answer(board), 'straight'],
    ['an empty board', answer(boardMembers(0)), 'straight'],
    ['a job whose entry is not hex', answer(withMember(board, 'z1003c', `"${hex('x')}zz"`)), 'straight'],
    ['a job whose poster is a number', answer(withMember(board, 'z1004a', '7')), 'straight'],
    ['a job without an entry', answer(withMember(board, 'z1005c', undefined)), 'straight'],
    ['values of odd length', answer(withMember(board, 'z1006c', `"${hex('{}')}7"`)), 'straight'],
    ['an odd last character that is not hex', answer(withMember(board, 'z1006a', `"${hex('a')}!"`)), 'straight'],
    ['a key that only looks like a job', answer(withMember(board, 'z01000a', `"${hex('x')}"`)), 'straight'],
    ['an index that is not a number', answer(withMember(board, 'index', '"1012"')), 'straight'],
    ['an index far past the jobs', answer(withMember(board, 'index', '18446744073709551615')), 'straight'],
    ['a "stringkeys" inside the code', answer(board, { before: '"code2":"\\"stringkeys\\":{}",' }), 'straight'],
    ['a job value with an escape', answer(withMember(board, 'z1002c', '"\\u0037\\u0062"')), 'whole'],
    ['a value holding an escaped quote', answer(withMember(board, 'owner', '"ab\\"cd"')), 'whole'],
    ['an escaped key', answer(withMember(board, 'ind\\u0065x', '5')), 'whole'],
    ['white space after a colon', answer(withMember(board, 'tip', ' 5')), 'whole'],
    ['keys out of order', answer([...board].reverse()), 'whole'],
    ['a repeated key', answer([...board, board[board.length - 1] ?? ''].sort()), 'whole'],
    ['an index that is not an integer', answer(withMember(board, 'index', '1.012e3')), 'whole'],
    ['a value that is an object', answer(withMember(board, 'tip', '{"a":1}')), 'whole'],
    ['a second "stringkeys"', answer(board, { after: '"stringkeys":null,' }), 'whole'],
    ['a second "result"', `${answer(board).slice(0, -1)},"result":{"stringkeys":{}}}`, 'whole'],
    ['an error instead of a result', '{"jsonrpc":"2.0","id":0,"error":{"code":-32098,"message":"no"}}', 'whole'],
    ['a batch', `[${answer(board)}]`, 'whole'],
    ['a control character in a job value', answer(withMember(board, 'z1001c', '"ab\tcd"')), 'refused'],
    ['a control character in a value left out', answer(withMember(board, 'z1001o', '"ab\ncd"')), 'refused'],
    ['a control character before the first job', answer(withMember(board, 'z5a', '"\u0001"')), 'refused'],
    ['a frame cut short', answer(board).slice(0, -2), 'refused'],
    ['something after the answer', `${answer(board)}x`, 'refused'],
  ]

  it.each(cases)('%s', (_name, frame, path) => {
    const whole = outcome(wholeFrames, frame)
    const straight = outcome(createBoardFrameReader(), frame)
    expect(straight).toEqual(path === 'refused' ? whole : { ...whole, ...('path' in straight ? { path } : {}) })
    if (path === 'refused') expect(straight).toEqual({ refused: true })
    else if ('path' in straight) expect(straight.path).toBe(path)
  })

  it('warms up on an answer it reads straight', () => {
    expect(warmUpBoardFrameReader()).toBe(true)
  })

  it('keeps the exact integers of the variables it keeps', () => {
    const frame = answer(withMember(board, 'tip', '9007199254740993'))
    const message = createBoardFrameReader().read(frame) as { result: { stringkeys: Record<string, JsonValue> } }
    expect(message.result.stringkeys.tip).toBe(9007199254740993n)
    expect(message.result.stringkeys.index).toBe(1012n)
  })
})

/** The daemon's own text frame in answer to the board's read. */
async function boardFrame(endpoint: string): Promise<string> {
  const socket = new WebSocket(`ws://${endpoint}/ws`)
  await new Promise((resolve) => socket.once('open', resolve))
  const params = { scid: jobBoardScid, code: true, variables: true }
  socket.send(JSON.stringify({ jsonrpc: '2.0', id: 0, method: 'DERO.GetSC', params }))
  const frame = await new Promise<string>((resolve) => socket.once('message', (data: Buffer) => resolve(String(data))))
  socket.close()
  return frame
}

describe('the devnet daemon answers', () => {
  for (const seed of ['demo', 'hostile'] as const) {
    describe(`with the ${seed} board`, () => {
      const devnet = seededDevnetPerBlock(seed)

      it('gives the jobs the whole frame gives, read straight from it', async () => {
        const frame = await boardFrame(devnet().daemonEndpoint)
        const straight = outcome(createBoardFrameReader(), frame)
        expect(straight).toEqual({ ...outcome(wholeFrames, frame), path: 'straight' })
      })
    })
  }
})
