import { debugLog } from '../platform/index.ts'
import {
  DerodRepositoryException,
  EndpointStateError,
  TimeLimitError,
  GetSCParams,
  JsonRpcError,
  type DerodRepository,
  type JsonValue,
} from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { jobValueKey, valueOffset, valuesPerJob } from './boardLayout.ts'
import { firstJobIndex } from './entry.ts'
import { ShortAnswerError } from './boardValues.ts'
import { decodeHexText, isHexText } from './hexText.ts'

/** A read-only list of texts; a `readonly string[]` is one. */
export interface TextList {
  readonly length: number
  at(index: number): string | undefined
}

/** The postings of the board, in ascending order of job index; item k of each list belongs to the same job. */
export interface JobListing {
  /** The board's "index" as last read: one more than the highest job index in use. */
  readonly jobCount: bigint
  readonly jobIds: TextList
  readonly jobAValues: TextList
  readonly jobEntries: TextList
}

/** Where item `index` of a list of `length` stands, counting back from the end when negative, as `Array.at` does. */
export function listPosition(index: number, length: number): number | undefined {
  const position = Math.trunc(index) < 0 ? Math.trunc(index) + length : Math.trunc(index)
  return position >= 0 && position < length ? position : undefined
}

/**
 * Hex texts checked up front and decoded when first read. A board holds far more jobs than a screen shows, and
 * decoding every text at load time would cost more than reading the whole answer.
 */
class HexTextList implements TextList {
  readonly #hexTexts: string[] = []
  readonly #texts: (string | undefined)[] = []

  get length(): number {
    return this.#hexTexts.length
  }

  append(hex: string): void {
    this.#hexTexts.push(hex)
  }

  at(index: number): string | undefined {
    const position = listPosition(index, this.length)
    if (position === undefined) return undefined
    return (this.#texts[position] ??= decodeHexText(this.#hexTexts[position] ?? ''))
  }
}

class LoadedJobListing implements JobListing {
  jobCount = 0n
  readonly jobIds: string[] = []
  readonly jobAValues = new HexTextList()
  readonly jobEntries = new HexTextList()
}

/** An empty listing, for `loadJobListing` to fill. */
export function createJobListing(): JobListing {
  return new LoadedJobListing()
}

/** Beyond this many indexes the walk is bounded by the size of the state (100,000 jobs answer with about 90 MB). */
const countedRange = 100_000

/** The board's string variables and its "index", or the reason, in words, why they could not be read. */
export type BoardState =
  { readonly keys: Readonly<Record<string, JsonValue>>; readonly jobCount: bigint } | { readonly failure: string }

/** What a board read asks with each daemon operation, for the failure that names it. */
const boardCalls: Readonly<Record<string, string>> = {
  getTop: 'its height (DERO.GetInfo)',
  getSC: "a contract's state (DERO.GetSC)",
}

/** Why the daemon at `endpoint` gave no board, in words. */
export function unreadBoardText(endpoint: string, failure: unknown): string {
  const cause = failure instanceof DerodRepositoryException ? failure.failure : failure
  if (cause instanceof TimeLimitError)
    return `The daemon at ${endpoint} did not answer within ${cause.limitMs / 1000} s: it may be overloaded or unreachable.`
  if (cause instanceof EndpointStateError) return `No connection to the daemon at ${endpoint}.`
  if (cause instanceof JsonRpcError) return `The daemon at ${endpoint} refused the request: ${cause.message}`
  if (cause instanceof ShortAnswerError)
    return `The daemon at ${endpoint} ${cause.message}, twice: the board was not shown, as it would have been cut short.`
  const asked = failure instanceof DerodRepositoryException ? boardCalls[failure.method] : undefined
  return `The daemon at ${endpoint} answered with something other than ${asked ?? "a contract's state"}.`
}

/** Reads the board's whole state in one request: as it stands at `topoHeight`, or now when none is given. */
export async function readBoardState(daemon: DerodRepository, topoHeight?: bigint): Promise<BoardState> {
  const endpoint = daemon.endpoint.endpoint
  let keys: Readonly<Record<string, JsonValue>> | null | undefined
  try {
    const at = topoHeight === undefined ? {} : { topoHeight }
    keys = (await daemon.getSC(GetSCParams.create({ scid: jobBoardScid, code: true, variables: true, ...at })))
      .variableStringKeys
  } catch (failure) {
    return { failure: unreadBoardText(endpoint, failure) }
  }
  const jobCount = keys?.index
  if (keys == null || typeof jobCount !== 'bigint') {
    return { failure: `The daemon at ${endpoint} holds no job board: its network has no contract ${jobBoardScid}.` }
  }
  return { keys, jobCount }
}

/** The debug line for a job of the board whose values cannot be read. */
export function logUnreadableJob(): void {
  debugLog('ERROR: reading store description...')
}

/**
 * One past the last job index a walk over the board visits, for a state of `countMembers()` members. Each job takes
 * two members of the state, so no index past firstJobIndex + members can name one: a daemon reporting a huge "index"
 * would otherwise keep the walk, and the app with it, busy for ever. Counting the members can cost a pass over the
 * whole state, so it is done only for a range longer than any board seen in one answer. Below 2^53 a double counts
 * exactly and builds the key names faster than a bigint.
 */
export function walkedIndexEnd(jobCount: bigint, countMembers: () => number): number {
  const start = Number(firstJobIndex)
  const end = Number(jobCount)
  return end - start > countedRange ? Math.min(end, start + countMembers()) : end
}

/**
 * Calls `visit` with the index and the values of each job whose values are all texts, in the order of the board's
 * layout and in ascending order of index; a job with a value that is not a text is left out with a debug line. The
 * texts are not checked to be hex.
 */
function forEachBoardJobText(
  { keys, jobCount }: Extract<BoardState, { keys: unknown }>,
  visit: (index: number, texts: readonly string[]) => void,
): void {
  const end = walkedIndexEnd(jobCount, () => Object.keys(keys).length)
  for (let index = Number(firstJobIndex); index < end; index++) {
    const texts: string[] = []
    for (let offset = 0; offset < valuesPerJob; offset++) {
      const value = keys[jobValueKey(index, offset)]
      if (typeof value === 'string') texts.push(value)
    }
    if (texts.length === valuesPerJob) visit(index, texts)
    else logUnreadableJob()
  }
}

/**
 * Calls `visit` with the index and the hex values of each job that can be read, in ascending order of index;
 * a job whose values cannot be read is left out with a debug line.
 */
export function forEachBoardJob(
  state: Extract<BoardState, { keys: unknown }>,
  visit: (index: number, hexTexts: readonly string[]) => void,
): void {
  forEachBoardJobText(state, (index, texts) => {
    if (texts.every(isHexText)) visit(index, texts)
    else logUnreadableJob()
  })
}

/**
 * Reads the board's whole state in one request and appends every job that can be read, then asks for one redraw.
 * A job whose texts cannot be read is left out with a debug line; a state that cannot be read changes nothing and
 * asks for no redraw. The typed state is read rather than its JSON text: writing a large board back to JSON and
 * parsing it again would cost more than the rest of the load together.
 */
export async function loadJobListing(listing: JobListing, daemon: DerodRepository, redraw: () => void): Promise<void> {
  if (!(listing instanceof LoadedJobListing)) throw new TypeError('loadJobListing fills a listing of createJobListing')
  const state = await readBoardState(daemon)
  if ('failure' in state) return
  listing.jobCount = state.jobCount
  forEachBoardJob(state, (index, hexTexts) => {
    listing.jobIds.push(String(index))
    listing.jobAValues.append(hexTexts[valueOffset.poster] ?? '')
    listing.jobEntries.append(hexTexts[valueOffset.entry] ?? '')
  })
  redraw()
}
