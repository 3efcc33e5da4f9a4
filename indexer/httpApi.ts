// The index's HTTP JSON API on node:http. Every answer is JSON, a refusal included ({ "error": text }); requests
// are bounded (the URL's length, the headers' size, no body, the time to send and to answer) so that no request
// can make the index answer 500 or hold it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Database } from './database.ts'
import { storedPoint, type StoredPoint } from './boardStore.ts'
import { cursorAfter } from './cursor.ts'
import { jobById, jobPage } from './jobQuery.ts'
import { readJobsRequest, RefusedRequest } from './jobsRequest.ts'
import { isAllowedOrigin } from './origins.ts'

/** The longest request URL taken: room for a `q` of 1,000 characters of 3-byte UTF-8, each byte written %XX. */
export const mostUrlCharacters = 16 * 1024
const mostHeaderBytes = 32 * 1024
/** How long a client may take to send its request, and the API to answer it. */
const requestTimeMs = 10_000
const answerTimeMs = 10_000

export interface ApiSources {
  readonly db: Database
  /** host:port of the daemon the board is followed from. */
  readonly daemon: string
  /** The daemon's topoheight now; undefined when it does not say. */
  daemonTop(): Promise<bigint | undefined>
  /** The origins whose pages may read the API (`origins.ts`). */
  readonly origins: readonly string[]
}

export interface Api {
  /** "http://host:port/" */
  readonly url: string
  /** host:port as bound. */
  readonly address: string
  close(): Promise<void>
}

interface Answer {
  readonly status: number
  readonly body: unknown
}

const notRead = (): never => {
  throw new RefusedRequest(503, 'The index has not read the board yet.')
}

/** Heights as JSON integers: every topoheight is far below 2^53. */
const height = (value: bigint | undefined) => (value === undefined ? null : Number(value))

async function status(sources: ApiSources): Promise<Answer> {
  const [point, top] = await Promise.all([storedPoint(sources.db), sources.daemonTop().catch(() => undefined)])
  const behind = point === undefined || top === undefined ? null : Math.max(0, Number(top - point.topoHeight))
  const body = {
    daemon: sources.daemon,
    topoheight: height(point?.topoHeight),
    blockHash: point?.blockHash ?? null,
    behind,
  }
  return { status: 200, body }
}

async function jobs(sources: ApiSources, search: URLSearchParams): Promise<Answer> {
  const query = readJobsRequest(search)
  const { point, page } = await sources.db.transaction(async (tx) => {
    await tx.query(`SET LOCAL statement_timeout = ${answerTimeMs}`)
    const point: StoredPoint = (await storedPoint(tx)) ?? notRead()
    return { point, page: query.findsNothing ? { jobs: [], more: false } : await jobPage(tx, query) }
  })
  const last = page.jobs.at(-1)
  const next = page.more && last !== undefined ? cursorAfter(last.id, query) : null
  return { status: 200, body: { topoheight: height(point.topoHeight), jobs: page.jobs, next } }
}

async function job(sources: ApiSources, idText: string): Promise<Answer> {
  const id = /^(0|[1-9]\d{0,15})$/.test(idText) ? Number(idText) : NaN
  if (!Number.isSafeInteger(id)) throw new RefusedRequest(400, `"${idText.slice(0, 40)}" is not a job ID.`)
  const found = await sources.db.transaction(async (tx) => {
    if ((await storedPoint(tx)) === undefined) notRead()
    return jobById(tx, id)
  })
  return found === undefined ? { status: 404, body: { error: `No job ${id}.` } } : { status: 200, body: found }
}

const jobPath = /^\/v1\/jobs\/([^/]*)$/

/** What answers a path, or undefined for a path the API does not have. */
function route(sources: ApiSources, path: string, search: URLSearchParams): (() => Promise<Answer>) | undefined {
  if (path === '/v1/status') return () => status(sources)
  if (path === '/v1/jobs') return () => jobs(sources, search)
  const id = jobPath.exec(path)?.[1]
  return id === undefined ? undefined : () => job(sources, id)
}

const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0

const refusal = (status: number, error: string): Answer => ({ status, body: { error } })

function withinTime(answer: Promise<Answer>): Promise<Answer> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<Answer>((resolve) => {
    timer = setTimeout(() => resolve(refusal(503, 'The index took too long to answer.')), answerTimeMs)
  })
  return Promise.race([answer, late]).finally(() => clearTimeout(timer))
}

async function answerOf(sources: ApiSources, request: IncomingMessage): Promise<Answer> {
  const url = request.url ?? ''
  if (url.length > mostUrlCharacters)
    return refusal(414, `The URL is longer than ${mostUrlCharacters.toLocaleString('en')} characters.`)
  const [path = '', query = ''] = url.split(/\?(.*)/s)
  const answer = route(sources, path, new URLSearchParams(query))
  if (answer === undefined) return refusal(404, 'No such path.')
  if (request.method !== 'GET' && request.method !== 'HEAD') return refusal(405, 'Only GET is answered.')
  if (hasBody(request)) return refusal(400, 'A request to the index has no body.')
  try {
    return await withinTime(answer())
  } catch (failure) {
    if (failure instanceof RefusedRequest) return refusal(failure.status, failure.message)
    console.error(`board index: ${failure instanceof Error ? failure.message : String(failure)}`)
    return refusal(503, 'The index cannot answer now.')
  }
}

function send(response: ServerResponse, answer: Answer, origin: string | undefined, origins: readonly string[]) {
  const body = JSON.stringify(answer.body)
  response.statusCode = answer.status
  response.setHeader('Content-Type', 'application/json; charset=utf-8')
  response.setHeader('Content-Length', Buffer.byteLength(body))
  response.setHeader('Cache-Control', 'no-store')
  response.setHeader('X-Content-Type-Options', 'nosniff')
  response.setHeader('Vary', 'Origin')
  if (origin !== undefined && isAllowedOrigin(origin, origins))
    response.setHeader('Access-Control-Allow-Origin', origin)
  if (answer.status === 405) response.setHeader('Allow', 'GET, HEAD, OPTIONS')
  response.end(body)
}

function preflight(response: ServerResponse, origin: string | undefined, origins: readonly string[]) {
  response.statusCode = 204
  response.setHeader('Vary', 'Origin')
  if (origin !== undefined && isAllowedOrigin(origin, origins)) {
    response.setHeader('Access-Control-Allow-Origin', origin)
    response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD')
    response.setHeader('Access-Control-Max-Age', '600')
  }
  response.end()
}

/** Serves the API on `listen` (host:port; port 0 for any free one). */
export async function startApi(listen: string, sources: ApiSources): Promise<Api> {
  const server = createServer({
    maxHeaderSize: mostHeaderBytes,
    requestTimeout: requestTimeMs,
    headersTimeout: requestTimeMs,
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const origin = request.headers.origin
    // a body is never read: the connection ends after the answer rather than reading it
    if (hasBody(request)) response.shouldKeepAlive = false
    if (request.method === 'OPTIONS') {
      preflight(response, origin, sources.origins)
      return
    }
    void answerOf(sources, request).then((answer) => send(response, answer, origin, sources.origins))
  })
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return
    const [status, reason, text] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'The request took too long to send.']
          : [400, 'Bad Request', `The request is not HTTP the index reads (${error.code ?? error.message}).`]
    const body = JSON.stringify({ error: text })
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  })
  const { host, port } = splitListen(listen)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const bound = server.address() as AddressInfo
  const shownHost = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address
  const address = `${shownHost}:${bound.port}`
  return {
    url: `http://${address}/`,
    address,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

/** host:port; the host may be an IPv6 address in brackets. */
export function splitListen(listen: string): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(listen)
  const port = Number(match?.[3])
  if (match === null || port > 65535) throw new Error(`"${listen}" is not host:port.`)
  return { host: match[1] ?? match[2] ?? '', port }
}
