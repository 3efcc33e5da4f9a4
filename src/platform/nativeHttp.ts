import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import { isNative } from './native.ts'

export interface HttpPostRequest {
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  readonly body: string
}

/** Any HTTP status counts as an answer; only a request that got none fails. */
export interface HttpAnswer {
  readonly status: number
  readonly body: string
}

export type HttpPost = (request: HttpPostRequest) => Promise<HttpAnswer>

/** The part of Capacitor's native HTTP plugin used here. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>
}

/**
 * A POST through Android's own HTTP stack, which knows no CORS and sends any header. Redirects are not followed,
 * so the headers never go to another address. Capacitor reads an answer declared as JSON into an object before
 * handing it over; it is written back as text, exact for every integer up to 2^53.
 */
export function nativeHttpPost(http: NativeHttp): HttpPost {
  return async ({ url, headers, body }) => {
    const response = await http.request({
      url,
      method: 'POST',
      headers: { ...headers },
      data: body,
      responseType: 'text',
      disableRedirects: true,
    })
    const data: unknown = response.data
    return { status: response.status, body: typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data) }
  }
}

/** A POST through the browser's fetch, which a page may use only towards servers that allow it by CORS. */
export function webHttpPost(fetchHttp: typeof fetch): HttpPost {
  return async ({ url, headers, body }) => {
    const response = await fetchHttp(url, { method: 'POST', headers, body, redirect: 'error', credentials: 'omit' })
    return { status: response.status, body: await response.text() }
  }
}

/** The device's own: native HTTP in the Android app, fetch on the web. */
export const postHttp: HttpPost = (request) =>
  (isNative() ? nativeHttpPost(CapacitorHttp) : webHttpPost(globalThis.fetch))(request)
