// POST /json_rpc as the node's server library bridges HTTP to JSON-RPC: the body is one request or a batch,
// each passed on by method, params and id only (the version marker and extra keys are not looked at, ids
// are not checked for repeats), answered with one JSON object when there is one answer, an array when
// there are more, and 204 with no body when every request was a notification.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { parseJson, type JsonValue } from './json.ts'
import { answer, checkMessage, frame, runMethod, textBytes, type Method, type ResultBytes } from './rpcServer.ts'

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

interface Reply {
  readonly status: number
  readonly type?: string
  readonly body?: Buffer | string
}

const plainText = 'text/plain; charset=utf-8'

async function bridge(request: IncomingMessage, lookup: (method: string) => Method | undefined): Promise<Reply> {
  if (request.method !== 'POST') return { status: 405 }
  if (request.headers['content-type'] !== 'application/json') return { status: 415 }
  let body: JsonValue
  try {
    body = parseJson(await readBody(request))
  } catch {
    return { status: 500, type: plainText, body: '[-32700] invalid request value\n' }
  }
  const requests = (Array.isArray(body) ? body : [body]).map(checkMessage)
  if (requests.some(({ params }) => params !== undefined && !Array.isArray(params) && !(params instanceof Map)))
    return { status: 500, type: plainText, body: '[-32600] invalid parameters: array or object required\n' }
  const answers: ResultBytes[][] = []
  for (const { id, method, params } of requests) {
    // a message that is not an object, or has no usable id, goes on as a notification
    if (method === '' && id === undefined) continue
    const reply =
      method === ''
        ? answer(id, { error: { code: -32600, message: 'empty method name' } })
        : runMethod(id, method, params, lookup)
    if (reply) answers.push(reply)
  }
  if (answers.length === 0) return { status: 204 }
  const parts =
    answers.length === 1
      ? (answers[0] ?? [])
      : [textBytes('['), ...answers.flatMap((reply, i) => (i > 0 ? [textBytes(','), ...reply] : reply)), textBytes(']')]
  return { status: 200, type: 'application/json', body: frame(parts) }
}

export async function serveJsonRpc(
  request: IncomingMessage,
  response: ServerResponse,
  lookup: (method: string) => Method | undefined,
): Promise<void> {
  const { status, type, body } = await bridge(request, lookup)
  response.statusCode = status
  if (type !== undefined) response.setHeader('Content-Type', type)
  response.end(body)
}
