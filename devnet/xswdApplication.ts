// The first message of an XSWD connection: the application's data, decoded as DERO's wallet decodes it (Go's
// encoding/json into its ApplicationData: the first JSON value of the frame, keys matched case-insensitively,
// unknown keys ignored, any value of the wrong type failing the whole decode), and the checks the wallet makes
// before it asks its user, in its order.
import { JsonStream } from './json.ts'
import { base64Bytes, bool, int64, InvalidParams, listOf, struct, text, uint64, type Decoder } from './params.ts'

export interface XswdApplication {
  readonly id: string
  readonly name: string
  readonly description: string
  /** the page's origin when the app gave none */
  readonly url: string
  /** method name → permission value (0 Ask … 4 Always Deny): the handshake's, then the user's "always" answers */
  readonly permissions: Map<string, bigint>
}

function mapOf<T>(value: Decoder<T>): Decoder<Map<string, T>> {
  return (given) => {
    if (given === undefined || given === null) return new Map()
    if (!(given instanceof Map)) throw new InvalidParams()
    return new Map([...given].map(([key, member]) => [key, value(member)]))
  }
}

const byte: Decoder<bigint> = (value) => {
  const n = uint64(value)
  if (n > 255n) throw new InvalidParams()
  return n
}

/** A Go []byte: base64 text (line breaks skipped) or an array of byte values; its length is all that counts here. */
const byteCount: Decoder<number> = (value) =>
  Array.isArray(value)
    ? listOf(byte)(value).length
    : base64Bytes(typeof value === 'string' ? value.replace(/[\r\n]/g, '') : value).length

const applicationData = struct({
  id: text,
  name: text,
  description: text,
  url: text,
  permissions: mapOf(int64),
  signature: byteCount,
  // a member without a JSON name in the wallet's type, decoded all the same
  RegisteredEvents: mapOf(bool),
})

export type ApplicationData = ReturnType<typeof applicationData>

/** The application's data, or undefined where the wallet answers "Invalid app data format". */
export function readApplicationData(frame: Buffer): ApplicationData | undefined {
  const [first] = new JsonStream().push(frame)
  if (first === undefined) return undefined
  try {
    return applicationData(first)
  } catch (error) {
    if (error instanceof InvalidParams) return undefined
    throw error
  }
}

/** Go's unicode.IsSpace, which strings.TrimSpace trims. */
const goSpace = '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]'
const goTrim = new RegExp(`^${goSpace}+|${goSpace}+$`, 'g')
const trimSpace = (value: string) => value.replace(goTrim, '')

/** Every character one UTF-8 byte. */
const isAscii = (value: string) => Buffer.byteLength(value, 'utf8') === value.length

function isPlainText(value: string): boolean {
  return trimSpace(value) !== '' && value.length <= 255 && isAscii(value)
}

/**
 * The application as the wallet would put it to its user, or undefined when it refuses it unasked. `origin` is
 * the upgrade request's Origin header ('' when none).
 */
export function checkedApplication(data: ApplicationData, origin: string): XswdApplication | undefined {
  const id = trimSpace(data.id)
  if (!/^[0-9a-fA-F]{64}$/.test(id)) return undefined
  if (!isPlainText(data.name) || !isPlainText(data.description)) return undefined
  const url = data.url === '' ? origin : data.url
  if (origin !== '' && url !== origin) return undefined
  if (Buffer.byteLength(url, 'utf8') > 255) return undefined
  if (!url.startsWith('http://') && !url.startsWith('https://')) return undefined
  const permissions = data.permissions
  if ((permissions.size > 0 && data.signature !== 64) || permissions.size > 255) return undefined
  // the signature's content is never verified, only its length
  if (data.signature > 0 && data.signature !== 64) return undefined
  return { id: data.id, name: data.name, description: data.description, url, permissions }
}
