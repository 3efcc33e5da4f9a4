import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import { isNative } from './native.ts'

export interface HttpPostRequest {
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  readonly body: string
  /** The most bytes of the answer's body to read; a longer body is left unread. Any length when not given. */
  readonly longestBody?: number
}

/** Any HTTP status counts as an answer; only a request that got none fails. */
export interface HttpAnswer {
  readonly status: number
  /** Empty when the body was longer than the request's `longestBody`. */
  readonly body: string
  /** Set when the body was longer than the request's `longestBody`, and left unread. */
  readonly tooLong?: true
}

export type HttpPost = (request: HttpPostRequest) => Promise<HttpAnswer>

/** The part of Capacitor's native HTTP plugin used here. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>
}

/** The answer of `status` with `body`, or one whose body was too long to read. */
const answerOf = (status: number, body: string | undefined): HttpAnswer =>
  body === undefined ? { status, body: '', tooLong: true } : { status, body }

/**
 * A POST through Android's own HTTP stack, which knows no CORS and sends any header. Redirects are not followed,
 * so the headers never go to another address. Capacitor reads an answer declared as JSON into an object before
 * handing it over; it is written back as text, exact for every integer up to 2^53. The plugin hands over the whole
 * body, so a long one is refused only after it came.
 */
export function nativeHttpPost(http: NativeHttp): HttpPost {
  return async ({ url, headers, body, longestBody = Infinity }) => {
    const response = await http.request({
      url,
      method: 'POST',
      headers: { ...headers },
      data: body,
      responseType: 'text',
      disableRedirects: true,
    })
    const data: unknown = response.data
    const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data)
    return answerOf(response.status, text.length > longestBody ? undefined : text)
  }
}

/** The body's text, read as it streams in; undefined once it is declared or grows longer than `longest` bytes. */
async function boundedText(response: Response, longest: number): Promise<string | undefined> {
  if (Number(response.headers.get('Content-Length') ?? 0) > longest) {
    await response.body?.cancel()
    return undefined
  }
  if (response.body === null) return ''
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    length += value.byteLength
    if (length > longest) {
      await reader.cancel()
      return undefined
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.byteLength
  }
  return new TextDecoder().decode(bytes)
}

/** A POST through the browser's fetch, which a page may use only towards servers that allow it by CORS. */
export function webHttpPost(fetchHttp: typeof fetch): HttpPost {
  return async ({ url, headers, body, longestBody = Infinity }) => {
    const response = await fetchHttp(url, { method: 'POST', headers, body, redirect: 'error', credentials: 'omit' })
    return answerOf(response.status, await boundedText(response, longestBody))
  }
}

/** The device's own: native HTTP in the Android app, fetch on the web. */
export const postHttp: HttpPost = (request) =>
  (isNative() ? nativeHttpPost(CapacitorHttp) : webHttpPost(globalThis.fetch))(request)
