// The timed rounds of the listing-load benchmark (listingLoad.bench.ts), run alike in Node and in Chromium: from
// the daemon's answer frame through the endpoint's parse, the record read and loadJobListing, beside a plain
// JSON.parse of the same frame and a straightforward loader (JSON.parse, then parseInt per hex pair and one
// character per byte).

import { createJobListing, loadJobListing } from '../src/board/index.ts'
import {
  DerodRepository,
  GetSCResult,
  openRpcEndpoint,
  parseJson,
  type JsonObject,
  type JsonValue,
  type WebSocketFactory,
  type WebSocketLike,
} from '../src/rpc/index.ts'
import { jobBoardScid } from '../src/settings/index.ts'

/** A socket that answers every request at once with one prepared frame, so only the app's own work is timed. */
function answeringSocket(frame: string): WebSocketLike {
  const socket: WebSocketLike = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send() {
      queueMicrotask(() => socket.onmessage?.({ data: frame }))
    },
    close() {
      socket.onclose?.({})
    },
  }
  queueMicrotask(() => socket.onopen?.({}))
  return socket
}

/** A daemon client that connects to nothing and answers getSC with a state already read. */
function readStateDaemon(state: GetSCResult): DerodRepository {
  return { getSC: () => Promise.resolve(state) } as unknown as DerodRepository
}

function straightforwardText(hex: string): string {
  let text = ''
  for (let k = 0; k + 1 < hex.length; k += 2) text += String.fromCharCode(parseInt(hex.substring(k, k + 2), 16))
  return text
}

function straightforwardLoad(frame: string): number {
  const { stringkeys } = (JSON.parse(frame) as { result: { stringkeys: Record<string, unknown> } }).result
  const ids: string[] = []
  const aValues: string[] = []
  const entries: string[] = []
  for (let index = 1000; index < Number(stringkeys.index); index++) {
    const aValue = stringkeys[`z${index}a`]
    const entry = stringkeys[`z${index}c`]
    if (typeof aValue !== 'string' || typeof entry !== 'string') continue
    ids.push(String(index))
    aValues.push(straightforwardText(aValue))
    entries.push(straightforwardText(entry))
  }
  return ids.length
}

async function loadThroughDaemon(frame: string): Promise<number> {
  const endpoint = openRpcEndpoint('127.0.0.1:10102', () => answeringSocket(frame))
  void endpoint.startListening()
  const listing = createJobListing()
  await loadJobListing(listing, new DerodRepository(endpoint), () => undefined)
  return listing.jobIds.length
}

/** One timed step; `prepare` makes its input fresh each round, outside the time. */
interface Measure {
  name: string
  prepare?: () => unknown
  run: (input: unknown) => unknown
}

declare const gc: (() => void) | undefined

/**
 * Runs the steps round by round, each once per round, so that whatever else the machine does at the time weighs
 * on all of them alike, and keeps each step's median.
 */
async function medianTimes(measures: readonly Measure[], rounds: number): Promise<Record<string, number>> {
  const times = measures.map((): number[] => [])
  for (let round = 0; round < rounds; round++) {
    for (const [k, { prepare, run }] of measures.entries()) {
      const input = prepare?.()
      if (typeof gc === 'function') gc()
      const start = performance.now()
      await run(input)
      times[k]?.push(performance.now() - start)
    }
  }
  return Object.fromEntries(
    measures.map(({ name }, k) => {
      const sorted = (times[k] ?? []).sort((a, b) => a - b)
      return [name, sorted[Math.floor(sorted.length / 2)] ?? NaN]
    }),
  )
}

export interface ListingBenchRow {
  jobs: number
  frameChars: number
  times: Record<string, number>
}

function resultOf(frame: string): JsonValue {
  return (parseJson(frame) as JsonObject).result ?? null
}

/**
 * The daemon's answer to the board read, as the frame text it sends for request 0: the same frame every round of
 * the benchmark then receives.
 */
export function fetchBoardAnswer(daemonUrl: string, createSocket: WebSocketFactory): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createSocket(daemonUrl)
    const params = { scid: jobBoardScid, code: true, variables: true }
    socket.onopen = () => socket.send(JSON.stringify({ jsonrpc: '2.0', id: 0, method: 'DERO.GetSC', params }))
    socket.onmessage = ({ data }) => {
      socket.close()
      if (typeof data === 'string') resolve(data)
      else reject(new Error('the daemon answered with a binary frame'))
    }
    socket.onclose = () => reject(new Error(`no answer from ${daemonUrl}`))
  })
}

/** Times every step on one board's answer frame, `rounds` times each, keeping the medians. */
export async function runListingBench(frame: string, rounds: number): Promise<ListingBenchRow> {
  const { index } = (JSON.parse(frame) as { result: { stringkeys: { index: number } } }).result.stringkeys
  const measures: Measure[] = [
    { name: 'plain JSON.parse', run: () => JSON.parse(frame) as unknown },
    { name: 'straightforward loader', run: () => straightforwardLoad(frame) },
    { name: 'loadJobListing from the answer', run: () => loadThroughDaemon(frame) },
    { name: '  endpoint parse', run: () => parseJson(frame) },
    { name: '  record read', prepare: () => resultOf(frame), run: (result) => GetSCResult.read(result as JsonValue) },
    {
      name: '  loader on the read state',
      prepare: () => GetSCResult.read(resultOf(frame)),
      run: (state) => loadJobListing(createJobListing(), readStateDaemon(state as GetSCResult), () => undefined),
    },
  ]
  return { jobs: index - 1000, frameChars: frame.length, times: await medianTimes(measures, rounds) }
}

/** In a browser: fetches the board's answer with the page's own WebSocket, then times it. */
export async function runListingBenchInPage(daemonUrl: string, rounds: number): Promise<ListingBenchRow> {
  const frame = await fetchBoardAnswer(daemonUrl, (url) => new WebSocket(url) as unknown as WebSocketLike)
  return runListingBench(frame, rounds)
}

/** The rows as printable lines: each time in ms and its ratio to the plain parse. */
export function formatListingBench(environment: string, rows: readonly ListingBenchRow[]): string[] {
  const lines: string[] = []
  for (const { jobs, frameChars, times } of rows) {
    const floor = times['plain JSON.parse'] ?? NaN
    lines.push(`${environment}, ${jobs.toLocaleString('en')} jobs (answer ${(frameChars / 1e6).toFixed(1)} MB):`)
    for (const [name, ms] of Object.entries(times)) {
      lines.push(`  ${name.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / floor).toFixed(2).padStart(6)}x`)
    }
    const ratio = (times['loadJobListing from the answer'] ?? NaN) / floor
    lines.push(`  budget: at most 3x the plain parse -> ${ratio <= 3 ? 'within' : 'OVER'} (${ratio.toFixed(2)}x)`)
  }
  return lines
}
