// The frames of DERO's XSWD server as it writes them: Go's JSON encoder (a newline after each frame), answer ids
// as texts holding the request id's JSON, daemon answers passed on with the id as sent, and the messages' %q.
import { JsonNumber, parseJson, quote, writeJson, type JsonValue, type Writable } from './json.ts'
import { frame, isResultBytes, textBytes, type ResultBytes } from './rpcServer.ts'

export const authorization = (message: string, accepted: boolean) => `${writeJson({ message, accepted })}\n`

/** A request after the handshake: its id's JSON text ('' for none), its method and its params. */
export interface XswdRequest {
  readonly idText: string
  readonly method: string
  readonly params: JsonValue | undefined
}

/** A frame that is not one request: the error text answered, or "drop" where the wallet drops the app. */
export type ReadRequest = { readonly request: XswdRequest } | { readonly error: string } | 'drop'

function idTextOf(id: JsonValue | undefined): string {
  if (typeof id === 'string') return quote(id)
  if (id instanceof JsonNumber) return id.lexeme
  // null, or an id of no valid type: the request goes on without one
  return ''
}

const versionOf = (message: JsonValue) => (message instanceof Map ? message.get('jsonrpc') : undefined)

/**
 * One frame read as the wallet's JSON-RPC library reads it: the whole frame one JSON value, an array (only when the
 * frame starts with "[") a batch; every message must say "2.0", other faults of a message are not looked at.
 */
export function readRequest(text: string): ReadRequest {
  let value: JsonValue
  try {
    value = parseJson(text)
  } catch {
    return { error: 'Error while parsing request' }
  }
  const messages = text.startsWith('[') && Array.isArray(value) ? value : [value]
  if (messages.some((message) => versionOf(message) !== '2.0')) return { error: 'Error while parsing request' }
  const [message] = messages
  // the wallet takes the first request of an empty batch, fails, and closes the connection
  if (!(message instanceof Map)) return 'drop'
  if (messages.length !== 1) return { error: 'Batch are not supported' }
  const method = message.get('method')
  const params = message.get('params')
  return {
    request: {
      idText: idTextOf(message.get('id')),
      method: typeof method === 'string' ? method : '',
      params: params === null ? undefined : params,
    },
  }
}

export function walletError(idText: string, code: number, message: string): string {
  return `${writeJson({ jsonrpc: '2.0', id: idText, error: { code, message } })}\n`
}

const bytesOf = (result: Writable | ResultBytes) => (isResultBytes(result) ? result : textBytes(writeJson(result)))

export function walletResult(idText: string, result: Writable | ResultBytes): Buffer {
  return frame([textBytes(`{"jsonrpc":"2.0","id":${quote(idText)},"result":`), bytesOf(result), textBytes('}\n')])
}

/** The daemon's answer passed on: the request's id as it was sent, and none for a request without one. */
export function daemonResult(idText: string, result: Writable | ResultBytes): Buffer {
  const head = idText === '' ? '{"jsonrpc":"2.0","result":' : `{"jsonrpc":"2.0","id":${idText},"result":`
  return frame([textBytes(head), bytesOf(result), textBytes('}\n')])
}

export function event(name: string, value: Writable): string {
  return `${writeJson({ jsonrpc: '2.0', id: '', result: { event: name, value } })}\n`
}

/** A JSON value as text, for the wallet's prompt. */
export function jsonText(value: JsonValue): string {
  const plain = (member: JsonValue): Writable => {
    if (member instanceof Map) return Object.fromEntries([...member].map(([key, item]) => [key, plain(item)]))
    if (Array.isArray(member)) return member.map(plain)
    return member
  }
  return writeJson(plain(value))
}

const shortEscapes: Record<number, string> = {
  7: '\\a',
  8: '\\b',
  9: '\\t',
  10: '\\n',
  11: '\\v',
  12: '\\f',
  13: '\\r',
}
const unprintable = /[\p{C}\p{Z}]/u

/** A text as Go's %q writes it (strconv.Quote). */
export function goQuote(text: string): string {
  let out = '"'
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0
    if (character === '"' || character === '\\') out += `\\${character}`
    else if (code >= 0x20 && code < 0x7f) out += character
    else if (shortEscapes[code] !== undefined) out += shortEscapes[code]
    else if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).padStart(2, '0')}`
    // a lone surrogate reached Go's decoder as U+FFFD
    else if (code >= 0xd800 && code <= 0xdfff) out += '\ufffd'
    else if (!unprintable.test(character)) out += character
    else if (code <= 0xffff) out += `\\u${code.toString(16).padStart(4, '0')}`
    else out += `\\U${code.toString(16).padStart(8, '0')}`
  }
  return `${out}"`
}
