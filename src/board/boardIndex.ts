// The board index's HTTP JSON API as the app reads it: fetched from the page with a time limit, each answer read
// to a size cap and every field checked, so that an index can make the phone hold no more than a page's worth and
// an answer that does not fit is a failed read. Nothing read here is trusted: every job is checked against the chain
// (indexChecks.ts) before it is drawn.
import { cutText, endpointUrl, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../rpc/index.ts'
import { callTimeLimitsMs } from '../settings/index.ts'
import { firstJobIndex } from './entry.ts'

/** Where the index stands on the chain, as it says. */
export interface IndexStatus {
  readonly daemon: string
  readonly topoHeight: bigint
  readonly blockHash: string
  readonly behind: bigint | null
}

/** A job as the index gives it. */
export interface IndexJob {
  readonly id: number
  readonly poster: string
  readonly title: string
  readonly session: string
  readonly desc: string
  readonly changedAt: bigint
}

/** The board's own order (ascending job ID) or the newest job first. */
export type IndexOrder = 'oldest' | 'newest'

/** A page of GET /v1/jobs. */
export interface IndexQuery {
  /** SEARCH's text; blank for every job. */
  readonly text: string
  /** The address whose jobs are asked for; null for every poster. */
  readonly poster: string | null
  readonly order: IndexOrder
  /** The `next` of the page before; null for the first page. */
  readonly cursor: string | null
  readonly limit: number
}

/** One page of jobs at one topoheight, in the order asked; `next` is null at the result's end. */
export interface IndexPage {
  readonly topoHeight: bigint
  readonly jobs: readonly IndexJob[]
  readonly next: string | null
}

/** A read of the index that failed; its message is a clause naming the index ("The board index at … …"). */
export class BoardIndexError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BoardIndexError'
  }
}

/** The failure of the index at `where`, told by a clause ("is 5 blocks behind the daemon"). */
export function indexFailure(where: string, clause: string): BoardIndexError {
  return new BoardIndexError(`The board index at ${where} ${clause}`)
}

export interface BoardIndex {
  /** The index's text as the user set it, for the words SEARCH says of it. */
  readonly where: string
  readStatus(): Promise<IndexStatus>
  readJobs(query: IndexQuery, signal?: AbortSignal): Promise<IndexPage>
}

/** The most a status answer may take: a few hundred bytes when honest. */
const mostStatusBytes = 16 << 10
/**
 * The most a page of jobs may take. A page of 100 postings of the longest texts a wallet sends in a transaction
 * would not fit, but an honest page of SEARCH's size is some tens of kilobytes: past this the page is a failed read.
 */
export const mostPageBytes = 4 << 20
/** What an error answer's text is read to. */
const mostErrorBytes = 4 << 10
/** A cursor is the index's own text, handed back as it is: a few dozen characters. */
const mostCursorCharacters = 1024
/** A DERO block hash: 32 bytes in hex. */
const blockHash = /^[0-9a-f]{64}$/
const uint64End = 1n << 64n

/** The base URL of the index a text names: an http(s) URL as given, or http:// and a host:port; undefined for none. */
export function boardIndexUrl(text: string): string | undefined {
  const typed = text.trim()
  if (/^https?:\/\//i.test(typed)) {
    let url: URL
    try {
      url = new URL(typed)
    } catch {
      return undefined
    }
    const plain = url.search === '' && url.hash === '' && url.username === '' && url.password === ''
    return plain ? url.href.replace(/\/+$/, '') : undefined
  }
  try {
    return endpointUrl(typed, 'http', '').url
  } catch {
    return undefined
  }
}

/** Whether a text names a board index the app can read. */
export function isBoardIndexText(text: string): boolean {
  return boardIndexUrl(text) !== undefined
}

const sizeText = (bytes: number) => (bytes >= 1 << 20 ? `${bytes >> 20} MB` : `${bytes >> 10} kB`)

/** The query string of a page, each parameter only when it asks something. */
function jobsPath(query: IndexQuery): string {
  const params = new URLSearchParams()
  if (query.text.trim() !== '') params.set('q', query.text)
  if (query.poster !== null) params.set('poster', query.poster)
  params.set('order', query.order)
  if (query.cursor !== null) params.set('cursor', query.cursor)
  params.set('limit', String(query.limit))
  return `/v1/jobs?${params.toString()}`
}

/** A field of an answer as it must be, or the answer is no answer. */
class Unfit extends Error {}
const unfit = (): never => {
  throw new Unfit()
}

const textField = (value: JsonValue | undefined, most = Infinity): string =>
  typeof value === 'string' && value.length <= most ? value : unfit()

const heightField = (value: JsonValue | undefined): bigint =>
  typeof value === 'bigint' && value >= 0n && value < uint64End ? value : unfit()

function jobIdField(value: JsonValue | undefined): number {
  if (typeof value !== 'bigint' || value < firstJobIndex || value > BigInt(Number.MAX_SAFE_INTEGER)) unfit()
  return Number(value)
}

/** An index that has not read the board yet says so with no topoheight. */
class NotRead extends Error {}

function readStatusAnswer(answer: JsonObject): IndexStatus {
  if (answer.topoheight === null) throw new NotRead()
  const hash = textField(answer.blockHash)
  return {
    daemon: textField(answer.daemon, 300),
    topoHeight: heightField(answer.topoheight),
    blockHash: blockHash.test(hash) ? hash : unfit(),
    // null where the index cannot reach its daemon: the app measures how far behind it is against its own
    behind: answer.behind === null ? null : heightField(answer.behind),
  }
}

function readJob(value: JsonValue, topoHeight: bigint): IndexJob {
  if (!isJsonObject(value)) return unfit()
  const changedAt = heightField(value.changedAt)
  return {
    id: jobIdField(value.id),
    poster: textField(value.poster),
    title: textField(value.title),
    session: textField(value.session),
    desc: textField(value.desc),
    changedAt: changedAt <= topoHeight ? changedAt : unfit(),
  }
}

/**
 * A page as asked: no more jobs than the limit, each ID past the one before it in the order asked, and a page that
 * goes on holding at least one job (an index that answered empty pages with cursors would keep SEARCH asking).
 */
function readPageAnswer(answer: JsonObject, query: IndexQuery): IndexPage {
  const topoHeight = heightField(answer.topoheight)
  const list = answer.jobs
  if (!Array.isArray(list) || list.length > query.limit) return unfit()
  const jobs = (list as readonly JsonValue[]).map((job) => readJob(job, topoHeight))
  const step = query.order === 'oldest' ? 1 : -1
  jobs.forEach((job, k) => {
    const before = jobs[k - 1]
    if (before !== undefined && Math.sign(job.id - before.id) !== step) unfit()
  })
  const next = answer.next === null ? null : textField(answer.next, mostCursorCharacters)
  if (next !== null && jobs.length === 0) unfit()
  return { topoHeight, jobs, next }
}

/** The body as text, read no further than `most` bytes. */
async function boundedText(response: Response, most: number): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length') ?? NaN)
  if (declared > most) return undefined
  const reader = response.body?.getReader()
  if (reader === undefined) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > most) {
      void reader.cancel()
      return undefined
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.byteLength
  }
  return new TextDecoder().decode(bytes)
}

/** The error text of a refusal, when it is the API's `{ "error": "text" }`. */
function refusalText(text: string | undefined): string {
  try {
    const answer = parseJson(text ?? '')
    if (isJsonObject(answer) && typeof answer.error === 'string') return cutText(answer.error)
  } catch {
    // no text to give
  }
  return ''
}

export interface BoardIndexOptions {
  /** How long one read may take, its body included. Default: a status read's. */
  readonly timeLimitMs?: number
  readonly fetch?: typeof fetch
}

/**
 * The client of the board index that `text` names (host:port or an http(s) URL; see `boardIndexUrl`). Each read
 * throws a BoardIndexError whose message says in words what went wrong, a text that names no index included.
 */
export function openBoardIndex(text: string, options: BoardIndexOptions = {}): BoardIndex {
  const where = text.trim()
  const base = boardIndexUrl(where)
  const { timeLimitMs = callTimeLimitsMs.status, fetch: fetchOf = globalThis.fetch.bind(globalThis) } = options
  const named = (clause: string) => indexFailure(where, clause)

  async function read<T>(
    path: string,
    most: number,
    what: string,
    take: (answer: JsonObject) => T,
    signal?: AbortSignal,
  ) {
    if (base === undefined) throw named('is neither a host:port nor an http(s) URL')
    const limit = AbortSignal.timeout(timeLimitMs)
    const both = signal === undefined ? limit : AbortSignal.any([signal, limit])
    let response: Response
    let body: string | undefined
    try {
      response = await fetchOf(`${base}${path}`, { signal: both, credentials: 'omit', redirect: 'error' })
      body = await boundedText(response, response.ok ? most : mostErrorBytes)
    } catch (failure) {
      if (signal?.aborted === true) throw failure
      if (limit.aborted) throw named(`did not answer within ${timeLimitMs / 1000} s`)
      throw named('could not be reached')
    }
    if (!response.ok) {
      const said = refusalText(body)
      throw named(`answered HTTP ${response.status}${said === '' ? '' : ` (“${said}”)`}`)
    }
    if (body === undefined) throw named(`answered with more than ${sizeText(most)}`)
    try {
      const answer = parseJson(body)
      return isJsonObject(answer) ? take(answer) : unfit()
    } catch (failure) {
      if (failure instanceof NotRead) throw named('has not read the board yet')
      if (failure instanceof Unfit || failure instanceof SyntaxError)
        throw named(`answered with something other than ${what}`)
      throw failure
    }
  }

  return {
    where,
    readStatus: () => read('/v1/status', mostStatusBytes, 'its status', readStatusAnswer),
    readJobs: (query, signal) =>
      read(jobsPath(query), mostPageBytes, 'a page of jobs', (answer) => readPageAnswer(answer, query), signal),
  }
}
