// The daemon's answer to the board's read, taken straight from the frame's text. A board of 100,000 jobs answers with
// about 90 MB of hex; parsing that whole holds the text and its parsed copy at once and takes longer than all the
// rest of the load. DERO's daemon writes compact JSON with every object's keys sorted, and an answer of that shape
// is read here in one pass, the jobs' values going straight into bytes. Any other frame, and any answer holding
// something this reader does not take exactly as JSON.parse would (an escape, white space, a duplicate key, a
// number that is not an integer), is read whole by the client's own reader instead.
import { closingQuote, isJsonObject, parseJson, type FrameReader, type JsonValue } from '../rpc/index.ts'
import { jobValueKey, offsetOfLetter, valuesPerJob } from './boardLayout.ts'
import { firstJobIndex } from './entry.ts'
import { walkedIndexEnd } from './listing.ts'
import { writeJob, type PackedBoard } from './packedListing.ts'

const quote = 34
const comma = 44
const minus = 45
const digit0 = 48
const digit1 = 49
const digit9 = 57
const colon = 58
const openBracket = 91
const backslash = 92
const closeBracket = 93
const letterA = 97
const letterZ = 122
const openBrace = 123
const closeBrace = 125

/** The jobs of one board answer, packed. */
export interface FrameJobs {
  readonly board: PackedBoard
  /** How many jobs in the walked range could not be read. */
  readonly unreadable: number
}

/** Whether the text from `start` to `end` can stand in a JSON string as it is: no escape, no control character. */
function isPlain(text: string, start: number, end: number): boolean {
  for (let k = start; k < end; k++) {
    const code = text.charCodeAt(k)
    if (code < 0x20 || code === backslash) return false
  }
  return true
}

function isDigit(code: number): boolean {
  return code >= digit0 && code <= digit9
}

/** Whether the text from `start` to `end` is `name`. */
function spells(text: string, start: number, end: number, name: string): boolean {
  return end - start === name.length && text.startsWith(name, start)
}

/** Whether the span `start`–`end` sorts after the span `beforeStart`–`beforeEnd`, as JavaScript compares texts. */
function sortsAfter(text: string, beforeStart: number, beforeEnd: number, start: number, end: number): boolean {
  const shorter = Math.min(beforeEnd - beforeStart, end - start)
  for (let k = 0; k < shorter; k++) {
    const difference = text.charCodeAt(start + k) - text.charCodeAt(beforeStart + k)
    if (difference !== 0) return difference > 0
  }
  return end - start > beforeEnd - beforeStart
}

/** The end of the integer literal at `start` (-?(0|[1-9][0-9]*)), or -1. */
function integerEnd(text: string, start: number): number {
  let k = text.charCodeAt(start) === minus ? start + 1 : start
  const first = text.charCodeAt(k)
  if (first === digit0) return k + 1
  if (!isDigit(first)) return -1
  while (isDigit(text.charCodeAt(k))) k++
  return k
}

/** The end of the object or array at `start`, its strings skipped whole; -1 when it does not end. */
function nestedEnd(text: string, start: number): number {
  let depth = 0
  for (let k = start; k < text.length; k++) {
    const code = text.charCodeAt(k)
    if (code === quote) {
      k = closingQuote(text, k + 1)
      if (k < 0) return -1
    } else if (code === openBrace || code === openBracket) depth++
    else if ((code === closeBrace || code === closeBracket) && --depth === 0) return k + 1
  }
  return -1
}

/**
 * The end of the value at `start`, skipped rather than read (what is skipped is checked when the rest of the frame
 * is parsed); -1 when there is none.
 */
function valueEnd(text: string, start: number): number {
  const code = text.charCodeAt(start)
  if (code === quote) {
    const end = closingQuote(text, start + 1)
    return end < 0 ? -1 : end + 1
  }
  if (code === openBrace || code === openBracket) return nestedEnd(text, start)
  let k = start
  for (; k < text.length; k++) {
    const next = text.charCodeAt(k)
    if (next === comma || next === closeBrace || next === closeBracket) break
  }
  return k > start ? k : -1
}

/**
 * Walks the members of the compact object at `start`. `member` gets where a member's key starts and ends and where
 * its value starts, and returns where the value ends (-1: stop). A key is taken up to the next quote, so a member
 * must check its key holds no backslash. Returns the end of the object, or -1.
 */
function objectEnd(
  text: string,
  start: number,
  member: (keyStart: number, keyEnd: number, valueStart: number) => number,
): number {
  if (text.charCodeAt(start) !== openBrace) return -1
  let k = start + 1
  if (text.charCodeAt(k) === closeBrace) return k + 1
  for (;;) {
    if (text.charCodeAt(k) !== quote) return -1
    const keyEnd = text.indexOf('"', k + 1)
    if (keyEnd < 0 || text.charCodeAt(keyEnd + 1) !== colon) return -1
    k = member(k + 1, keyEnd, keyEnd + 2)
    if (k < 0) return -1
    const next = text.charCodeAt(k)
    if (next === closeBrace) return k + 1
    if (next !== comma) return -1
    k++
  }
}

/** The index of a key z<index><letter> (index without leading zeros, below 2^53), or -1. */
function jobKeyIndex(text: string, keyStart: number, keyEnd: number): number {
  const digits = keyEnd - keyStart - 2
  if (text.charCodeAt(keyStart) !== letterZ || digits < 1 || digits > 15) return -1
  const first = text.charCodeAt(keyStart + 1)
  if (first < digit1 || first > digit9) return -1
  let index = 0
  for (let k = keyStart + 1; k < keyEnd - 1; k++) {
    const code = text.charCodeAt(k)
    if (!isDigit(code)) return -1
    index = index * 10 + (code - digit0)
  }
  const letter = text.charCodeAt(keyEnd - 1)
  return letter >= letterA && letter <= letterZ ? index : -1
}

/** A growable list of the jobs' values met in the frame: index, which value (its offset in the layout), its span. */
class ValueSpans {
  count = 0
  indexes = new Float64Array(1024)
  kinds = new Uint8Array(1024)
  /** Where a value's text starts and ends in the frame; an end of -1 marks a value that is not a text. */
  starts = new Int32Array(1024)
  ends = new Int32Array(1024)

  add(index: number, kind: number, start: number, end: number): void {
    if (this.count === this.indexes.length) this.#grow()
    this.indexes[this.count] = index
    this.kinds[this.count] = kind
    this.starts[this.count] = start
    this.ends[this.count] = end
    this.count++
  }

  #grow(): void {
    const grown = <T extends Float64Array | Uint8Array | Int32Array>(from: T, to: T): T => (to.set(from), to)
    const size = this.indexes.length * 2
    this.indexes = grown(this.indexes, new Float64Array(size))
    this.kinds = grown(this.kinds, new Uint8Array(size))
    this.starts = grown(this.starts, new Int32Array(size))
    this.ends = grown(this.ends, new Int32Array(size))
  }
}

/** The string variables of an answer, as scanned: the jobs' values as spans, every other variable as its text. */
interface ScannedKeys {
  readonly end: number
  readonly memberCount: number
  readonly values: ValueSpans
  /** The members other than the jobs' values, each as its "key":value text. */
  readonly others: string[]
}

/**
 * Scans the string variables at `start`. Keys must be plain and in ascending order (so none is repeated); values are
 * plain texts or integers. A job's values of the layout are kept as spans, checked when they are decoded; a job's
 * other members are checked and left out, since the listing never reads them; every other member is kept as text.
 */
function scanStringKeys(text: string, start: number): ScannedKeys | undefined {
  const values = new ValueSpans()
  const others: string[] = []
  let memberCount = 0
  let lastKeyStart = -1
  let lastKeyEnd = -1
  const end = objectEnd(text, start, (keyStart, keyEnd, valueStart) => {
    if (lastKeyStart >= 0 && !sortsAfter(text, lastKeyStart, lastKeyEnd, keyStart, keyEnd)) return -1
    lastKeyStart = keyStart
    lastKeyEnd = keyEnd
    memberCount++
    const index = jobKeyIndex(text, keyStart, keyEnd)
    const kind = index < 0 ? -1 : offsetOfLetter(text.charCodeAt(keyEnd - 1))
    if (index < 0 && !isPlain(text, keyStart, keyEnd)) return -1
    const isText = text.charCodeAt(valueStart) === quote
    const after = isText ? text.indexOf('"', valueStart + 1) + 1 : integerEnd(text, valueStart)
    if (after <= 0) return -1
    if (kind >= 0) values.add(index, kind, isText ? valueStart + 1 : 0, isText ? after - 1 : -1)
    else if (isText && !isPlain(text, valueStart + 1, after - 1)) return -1
    else if (index < 0) others.push(text.slice(keyStart - 1, after))
    return after
  })
  return end < 0 ? undefined : { end, memberCount, values, others }
}

/** Where the answer's result.stringkeys object lies, scanned; undefined for any other frame. */
function findStringKeys(text: string): (ScannedKeys & { readonly start: number }) | undefined {
  let found: (ScannedKeys & { readonly start: number }) | undefined
  let results = 0
  let stringKeys = 0
  const end = objectEnd(text, 0, (keyStart, keyEnd, valueStart) => {
    if (!isPlain(text, keyStart, keyEnd)) return -1
    if (!spells(text, keyStart, keyEnd, 'result')) return valueEnd(text, valueStart)
    // JSON.parse keeps the last of repeated keys; such a frame is left to it
    if (++results > 1 || text.charCodeAt(valueStart) !== openBrace) return -1
    return objectEnd(text, valueStart, (innerStart, innerEnd, innerValue) => {
      if (!isPlain(text, innerStart, innerEnd)) return -1
      if (!spells(text, innerStart, innerEnd, 'stringkeys')) return valueEnd(text, innerValue)
      if (++stringKeys > 1) return -1
      const scanned = scanStringKeys(text, innerValue)
      found = scanned && { ...scanned, start: innerValue }
      return scanned?.end ?? -1
    })
  })
  return end === text.length ? found : undefined
}

/** Where each value of each job in the walked range lies; an end of -1 marks a value that is absent or not a text. */
interface JobSlots {
  readonly first: number
  readonly starts: Int32Array
  readonly ends: Int32Array
}

/**
 * The spans of the jobs from firstJobIndex up to `end`, valuesPerJob a job. Values outside that range are only
 * checked. Returns undefined when a value met is not plain text.
 */
function jobSlots(text: string, values: ValueSpans, end: number): JobSlots | undefined {
  const first = Number(firstJobIndex)
  const size = Math.max(0, end - first)
  const starts = new Int32Array(valuesPerJob * size)
  const ends = new Int32Array(valuesPerJob * size).fill(-1)
  for (let k = 0; k < values.count; k++) {
    const index = values.indexes[k] ?? 0
    const start = values.starts[k] ?? 0
    const valueEnd = values.ends[k] ?? -1
    if (index >= first && index < end) {
      const slot = valuesPerJob * (index - first) + (values.kinds[k] ?? 0)
      starts[slot] = start
      ends[slot] = valueEnd
    } else if (valueEnd >= 0 && !isPlain(text, start, valueEnd)) return undefined
  }
  return { first, starts, ends }
}

/** Whether every value of the job at `slot` is a text. */
function allTexts(ends: Int32Array, slot: number): boolean {
  for (let k = slot; k < slot + valuesPerJob; k++) if ((ends[k] ?? -1) < 0) return false
  return true
}

/**
 * Whether the values of the job at `slot` are plain text where the hex decoder did not look: all of a value it did
 * not write, the odd last digit of one it did.
 */
function isRestPlain(text: string, starts: Int32Array, ends: Int32Array, slot: number, written: boolean): boolean {
  for (let k = slot; k < slot + valuesPerJob; k++) {
    const start = starts[k] ?? 0
    const end = ends[k] ?? -1
    if (end >= 0 && !isPlain(text, written ? end - ((end - start) & 1) : start, end)) return false
  }
  return true
}

/**
 * Decodes the jobs of the walked range in ascending order of index. A job with a value that is absent, not a text or
 * not hex is left out and counted; undefined when a value proves not to be plain text (an escape: the frame is
 * then read whole).
 */
function decodeJobs(text: string, { first, starts, ends }: JobSlots, jobCount: bigint): FrameJobs | undefined {
  const size = starts.length / valuesPerJob
  let byteCount = 0
  for (let slot = 0; slot < valuesPerJob * size; slot += valuesPerJob) {
    if (!allTexts(ends, slot)) continue
    for (let k = slot; k < slot + valuesPerJob; k++) byteCount += ((ends[k] ?? 0) - (starts[k] ?? 0)) >> 1
  }
  const bytes = new Uint8Array(byteCount)
  const packedEnds = new Uint32Array(valuesPerJob * size)
  const indexes = new Float64Array(size)
  let kept = 0
  let offset = 0
  let slot = 0
  const hexOf = (value: number) => text.slice(starts[slot + value], ends[slot + value])
  for (let job = 0; job < size; job++) {
    slot = valuesPerJob * job
    const end = allTexts(ends, slot) ? writeJob(hexOf, bytes, packedEnds, valuesPerJob * kept, offset) : undefined
    if (!isRestPlain(text, starts, ends, slot, end !== undefined)) return undefined
    if (end === undefined) continue
    indexes[kept] = first + job
    kept++
    offset = end
  }
  const fits = kept === size
  return {
    board: {
      jobCount,
      indexes: fits ? indexes : indexes.slice(0, kept),
      bytes: fits ? bytes : bytes.slice(0, offset),
      ends: fits ? packedEnds : packedEnds.slice(0, valuesPerJob * kept),
    },
    unreadable: size - kept,
  }
}

function parsedOrUndefined(text: string): JsonValue | undefined {
  try {
    return parseJson(text)
  } catch {
    return undefined
  }
}

/** Frames read as the daemon client reads them, a board's answer straight from its text. */
export interface BoardFrameReader {
  readonly read: FrameReader
  /** The jobs of the answer whose string variables (as the client read them) are `keys`; undefined when read whole. */
  jobsOf(keys: object): FrameJobs | undefined
}

/**
 * A reader for the board thread's endpoint. A board's answer comes out as the client's reader would give it, except
 * that its string variables hold no job's values: those are in `jobsOf` of that object, which the record reader
 * passes on as it is.
 */
export function createBoardFrameReader(): BoardFrameReader {
  const jobs = new WeakMap<object, FrameJobs>()

  function readBoardAnswer(text: string): JsonValue | undefined {
    const scanned = findStringKeys(text)
    if (scanned === undefined) return undefined
    const others = parsedOrUndefined(`{${scanned.others.join(',')}}`)
    const message = parsedOrUndefined(`${text.slice(0, scanned.start)}{}${text.slice(scanned.end)}`)
    const result = isJsonObject(message) ? message.result : undefined
    if (!isJsonObject(others) || !isJsonObject(result)) return undefined
    const index = others.index
    if (typeof index === 'bigint') {
      const slots = jobSlots(
        text,
        scanned.values,
        walkedIndexEnd(index, () => scanned.memberCount),
      )
      const decoded = slots && decodeJobs(text, slots, index)
      if (decoded === undefined) return undefined
      jobs.set(others, decoded)
    }
    // the parsed copy of the frame is the reader's own, so its result takes the variables in place of the stand-in
    ;(result as Record<string, JsonValue>).stringkeys = others
    return message
  }

  return {
    read: (text) => readBoardAnswer(text) ?? parseJson(text),
    jobsOf: (keys) => jobs.get(keys),
  }
}

/**
 * Reads a small board's answer once, so that the engine has compiled the reader's code by the time the daemon's
 * answer arrives: on its first run a thread spends more time interpreting the reader than reading. True when that
 * answer was read straight from its text, as it is meant to be.
 */
export function warmUpBoardFrameReader(): boolean {
  const jobs = Array.from({ length: 3000 * valuesPerJob }, (_, k) => {
    const key = jobValueKey(1000 + Math.floor(k / valuesPerJob), k % valuesPerJob)
    return `"${key}":"${'6a7b'.repeat(20 + (k % 4) * 10)}"`
  })
  const frame = `{"jsonrpc":"2.0","id":0,"result":{"stringkeys":{"index":4000,${jobs.sort().join(',')}},"status":"OK"}}`
  const reader = createBoardFrameReader()
  const message = reader.read(frame) as { result: { stringkeys: object } }
  return reader.jobsOf(message.result.stringkeys)?.board.indexes.length === 3000
}
