// The wallet's `--rpc-login user:pass`: every HTTP request, the WebSocket upgrade included, must carry
// the Basic credentials, or it is answered 401 "Authorization Required" with no challenge header, so a
// browser never offers credentials of its own.
import type { IncomingMessage } from 'node:http'

export interface RpcLogin {
  readonly user: Buffer
  readonly password: Buffer
}

/** Reads "user:pass", split at the first colon. An empty user means no login at all, as in DERO's wallet. */
export function parseRpcLogin(text: string): RpcLogin | undefined {
  const colon = text.indexOf(':')
  if (colon < 0) throw new Error('--rpc-login takes user:pass')
  const user = Buffer.from(text.slice(0, colon), 'utf8')
  if (user.length === 0) return undefined
  return { user, password: Buffer.from(text.slice(colon + 1), 'utf8') }
}

const basicPrefix = 'basic '
const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The user and password of an `Authorization: Basic …` header, read as Go's `Request.BasicAuth` reads it. */
function basicCredentials(header: string | undefined): { user: Buffer; password: Buffer } | undefined {
  if (header === undefined || header.slice(0, basicPrefix.length).toLowerCase() !== basicPrefix) return undefined
  const encoded = header.slice(basicPrefix.length).replace(/[\r\n]/g, '')
  if (!strictBase64.test(encoded)) return undefined
  const decoded = Buffer.from(encoded, 'base64')
  const colon = decoded.indexOf(0x3a)
  if (colon < 0) return undefined
  return { user: decoded.subarray(0, colon), password: decoded.subarray(colon + 1) }
}

/** True when the request may pass: no login is set, or it carries exactly this one. */
export function carriesLogin(request: IncomingMessage, login: RpcLogin | undefined): boolean {
  if (login === undefined) return true
  const given = basicCredentials(request.headers.authorization)
  return given !== undefined && given.user.equals(login.user) && given.password.equals(login.password)
}

export const loginRefusedBody = 'Authorization Required'

/** The refusal as raw HTTP, for a connection taken over for a WebSocket upgrade. */
export const loginRefusedResponse =
  'HTTP/1.1 401 Unauthorized\r\nContent-Type: text/plain; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(loginRefusedBody)}\r\n\r\n${loginRefusedBody}`
