// The board index for tests: the real one over a devnet, in PGlite in memory, and a proxy in front of it that lies
// in the ways an index can (a job retitled, dropped from a page or made up, a stale topoheight), or is down.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { startIndexer, type Indexer } from '../../../indexer/index.ts'

/** A JSON answer of the index as a proxy may rewrite it. */
export type IndexAnswer = Record<string, unknown>

/** What a lie does to one answer: the path asked (with its query) and the answer's JSON. */
export type IndexLie = (path: string, answer: IndexAnswer) => IndexAnswer

export interface TestIndex {
  readonly indexer: Indexer
  /** "http://127.0.0.1:port" */
  readonly url: string
  /** host:port */
  readonly address: string
  /** Resolves once the index has followed the daemon as far as the daemon's chain stood at the call. */
  caughtUp(): Promise<void>
  stop(): Promise<void>
}

/** The real index over the daemon at `daemon`, its data in memory, caught up with the daemon when it resolves. */
export async function startTestIndex(daemon: string): Promise<TestIndex> {
  const indexer = await startIndexer({
    daemon,
    listen: '127.0.0.1:0',
    data: 'memory://',
    pollMs: 60_000,
    log: () => undefined,
  })
  const caughtUp = async () => {
    await indexer.writer?.sync()
  }
  await caughtUp()
  return {
    indexer,
    url: indexer.url.replace(/\/$/, ''),
    address: indexer.address,
    caughtUp,
    stop: () => indexer.stop(),
  }
}

const isJobsPage = (path: string) => path.startsWith('/v1/jobs?') || path === '/v1/jobs'

/** The jobs of each page, changed by `change` (given the page's order, and whether it is the result's last). */
export function onPages(
  change: (jobs: IndexAnswer[], order: 'oldest' | 'newest', last: boolean) => IndexAnswer[],
): IndexLie {
  return (path, answer) => {
    if (!isJobsPage(path) || !Array.isArray(answer.jobs)) return answer
    const order = new URLSearchParams(path.split('?')[1] ?? '').get('order') === 'newest' ? 'newest' : 'oldest'
    return { ...answer, jobs: change(answer.jobs as IndexAnswer[], order, answer.next === null) }
  }
}

/** A page gives job `id` with another title. */
export const retitled = (id: number, title: string): IndexLie =>
  onPages((jobs) => jobs.map((job) => (job.id === id ? { ...job, title } : job)))

/** Pages leave job `id` out. */
export const dropped = (id: number): IndexLie => onPages((jobs) => jobs.filter((job) => job.id !== id))

/** The page where `job` falls in the order (the last, past every job) gives it too, although no chain holds it. */
export const madeUp = (job: IndexAnswer): IndexLie =>
  onPages((jobs, order, last) => {
    const sign = order === 'oldest' ? 1 : -1
    const id = Number(job.id)
    const at = jobs.findIndex((other) => sign * (Number(other.id) - id) > 0)
    if (at === 0 || (at < 0 && !last) || jobs.some((other) => other.id === id)) return jobs
    return at < 0 ? [...jobs, job] : [...jobs.slice(0, at), job, ...jobs.slice(at)]
  })

/** The status and every page say the index stands at `topoHeight`, no job changed after it. */
export const atTopoHeight =
  (topoHeight: number): IndexLie =>
  (_path, answer) => {
    if (!('topoheight' in answer)) return answer
    const jobs = Array.isArray(answer.jobs)
      ? {
          jobs: (answer.jobs as IndexAnswer[]).map((job) => ({
            ...job,
            changedAt: Math.min(Number(job.changedAt), topoHeight),
          })),
        }
      : {}
    return { ...answer, topoheight: topoHeight, ...jobs }
  }

export interface LyingIndex {
  readonly url: string
  readonly address: string
  /** The lies told from now on, in order; none tells the truth. */
  lie(...lies: IndexLie[]): void
  /** The paths asked so far. */
  readonly asked: readonly string[]
  stop(): Promise<void>
}

function relay(target: URL, lies: () => readonly IndexLie[], request: IncomingMessage, response: ServerResponse) {
  const path = request.url ?? '/'
  const headers = request.headers.origin === undefined ? {} : { origin: request.headers.origin }
  const forwarded = httpRequest(new URL(path, target), { method: request.method, headers }, (answer) => {
    const chunks: Buffer[] = []
    answer.on('data', (chunk: Buffer) => chunks.push(chunk))
    answer.on('end', () => {
      let body = Buffer.concat(chunks)
      const isJson = (answer.headers['content-type'] ?? '').startsWith('application/json')
      if (isJson && answer.statusCode === 200) {
        const truth = JSON.parse(body.toString('utf8')) as IndexAnswer
        const told = lies().reduce((json, lie) => lie(path, json), truth)
        body = Buffer.from(JSON.stringify(told))
      }
      const { 'content-length': _length, connection: _connection, ...kept } = answer.headers
      response.writeHead(answer.statusCode ?? 502, { ...kept, 'content-length': body.length })
      response.end(body)
    })
  })
  forwarded.on('error', () => response.destroy())
  forwarded.end()
}

/** A proxy on 127.0.0.1 in front of the index at `target` (its URL), telling the truth until told to lie. */
export async function startLyingIndex(target: string): Promise<LyingIndex> {
  let lies: readonly IndexLie[] = []
  const asked: string[] = []
  const server = createServer((request, response) => {
    asked.push(request.url ?? '')
    relay(new URL(target), () => lies, request, response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url: `http://${address}`,
    address,
    lie: (...told) => (lies = told),
    asked,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
