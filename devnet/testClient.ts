// A bare WebSocket client for the devnet's tests: sends raw frames and reads the answers with
// exact numbers, so tests see what a client on the wire sees.
import WebSocket from 'ws'
import { JsonNumber, parseJson, type JsonValue } from './json.ts'

/** JSON with objects as plain records and numbers as bigint (integers) or number. */
export type Plain = null | boolean | string | bigint | number | Plain[] | { [key: string]: Plain }

export function toPlain(value: JsonValue): Plain {
  if (value instanceof JsonNumber) return /^-?\d+$/.test(value.lexeme) ? BigInt(value.lexeme) : Number(value.lexeme)
  if (Array.isArray(value)) return value.map(toPlain)
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)]))
  return value
}

export interface TestClient {
  /** Sends one frame as it is. */
  send(frame: string | Buffer, binary?: boolean): void
  /** The next frame the server sends, as text; rejects after `timeoutMs` without one. */
  next(timeoutMs?: number): Promise<string>
  /** Sends a request with the next id and gives its "result", or throws its error object as JSON text. */
  call(method: string, params?: unknown): Promise<Plain>
  /** Resolves with the close code once the connection has closed. */
  readonly closed: Promise<number>
  close(): void
}

/** `origin`: the Origin header to send, as a browser page does; none by default. */
export async function connect(url: string, origin?: string): Promise<TestClient> {
  const socket = new WebSocket(url, { maxPayload: 1024 * 1024 * 1024, ...(origin === undefined ? {} : { origin }) })
  const frames: string[] = []
  const waiting: ((frame: string) => void)[] = []
  socket.on('message', (data: Buffer) => {
    const text = data.toString('utf8')
    const waiter = waiting.shift()
    if (waiter) waiter(text)
    else frames.push(text)
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  let nextId = 1
  const next = (timeoutMs = 5000) => {
    const queued = frames.shift()
    if (queued !== undefined) return Promise.resolve(queued)
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(waiter), 1)
        reject(new Error(`no frame within ${timeoutMs} ms`))
      }, timeoutMs)
      const waiter = (frame: string) => {
        clearTimeout(timer)
        resolve(frame)
      }
      waiting.push(waiter)
    })
  }
  return {
    send: (frame, binary = false) => socket.send(frame, { binary }),
    next,
    async call(method, params) {
      const id = nextId++
      socket.send(JSON.stringify({ jsonrpc: '2.0', id, method, ...(params === undefined ? {} : { params }) }))
      for (;;) {
        const answer = toPlain(parseJson(await next())) as { [key: string]: Plain }
        if (answer.id !== BigInt(id)) continue
        if ('error' in answer)
          throw new Error(JSON.stringify(answer.error, (_, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)))
        return answer.result ?? null
      }
    },
    closed,
    close: () => socket.close(),
  }
}
