import type { HttpPost } from '../platform/index.ts'
import { longestWalletAnswer } from '../settings/index.ts'
import { endpointUrl } from './endpointText.ts'
import { EndpointStateError, TimeLimitError, UnansweredCallError, UnreadAnswerError } from './errors.ts'
import { parseJson, writeJson, type JsonObject, type JsonValue } from './json.ts'
import { randomRequestId, readResponse, requestObject } from './messages.ts'
import type { RpcEndpoint, TimeLimits } from './endpoint.ts'

/** The text of a call the wallet answered 401: it asks for a login and did not take the one sent. */
export const loginRefusedText = (method: string) =>
  `The wallet refused the request "${method}": it needs a login, and the Wallet Login given is missing or wrong (HTTP 401).`

/** The wallet's HTTP bridge serves its methods by their names without the "WALLET." service prefix. */
const httpMethodName = (method: string) => method.replace(/^WALLET\./, '')

/** "Basic " + base64 of the login's UTF-8 bytes, as DERO's wallet reads it (user and password split at the first colon). */
function basicAuthorization(login: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(login)) binary += String.fromCharCode(byte)
  return `Basic ${btoa(binary)}`
}

/**
 * The same JSON-RPC 2.0 calls as over the WebSocket, each as one POST to the wallet's /json_rpc with the login in
 * the Authorization header. Each call ends with its own HTTP answer: a failed request, a status other than 200,
 * or an answer that does not answer the call fails it as a State error naming the method; a body longer than
 * `longestAnswer` bytes is left unread.
 */
class WalletHttpEndpoint implements RpcEndpoint {
  readonly #post: HttpPost
  readonly #timeLimits: TimeLimits
  readonly #longestAnswer: number
  readonly #headers: Readonly<Record<string, string>>
  readonly #closed: Promise<void>
  #markClosed!: () => void
  #pending = 0
  #isClosed = false
  #retiring = false
  #hasAnswered = false

  constructor(
    readonly endpoint: string,
    readonly url: string,
    login: string,
    post: HttpPost,
    timeLimits: TimeLimits,
    longestAnswer: number,
  ) {
    this.#post = post
    this.#timeLimits = timeLimits
    this.#longestAnswer = longestAnswer
    // the bridge takes exactly this content type, without a charset
    this.#headers = { 'Content-Type': 'application/json', Authorization: basicAuthorization(login) }
    this.#closed = new Promise((resolve) => (this.#markClosed = resolve))
  }

  get hasAnswered(): boolean {
    return this.#hasAnswered
  }

  startListening(): Promise<void> {
    return this.#closed
  }

  async call(method: string, params?: JsonObject): Promise<JsonValue> {
    if (this.#isClosed) throw new EndpointStateError('The client is closed.')
    const id = randomRequestId()
    const body = writeJson(requestObject(httpMethodName(method), id, params))
    this.#pending++
    try {
      return await this.#exchange(method, id, body)
    } finally {
      this.#pending--
      this.#closeIfIdle()
    }
  }

  closeWhenIdle(): void {
    this.#retiring = true
    this.#closeIfIdle()
  }

  async #exchange(method: string, id: bigint, body: string): Promise<JsonValue> {
    let answer
    try {
      answer = await this.#answerInTime(
        method,
        this.#post({ url: this.url, headers: this.#headers, body, longestBody: this.#longestAnswer }),
      )
    } catch (failure) {
      if (failure instanceof UnansweredCallError) throw failure
      // the platform's own text is left out: nothing of the request may reach a failure text
      throw new UnansweredCallError(`The request "${method}" got no HTTP answer from the wallet.`)
    }
    this.#hasAnswered = true
    if (answer.status === 401) throw new EndpointStateError(loginRefusedText(method))
    if (answer.status !== 200) throw new EndpointStateError(`The request "${method}" got HTTP status ${answer.status}.`)
    if (answer.tooLong === true) throw new UnreadAnswerError(method, this.#longestAnswer)
    let message: JsonValue
    try {
      message = parseJson(answer.body)
    } catch {
      message = null
    }
    for (const response of Array.isArray(message) ? (message as readonly JsonValue[]) : [message]) {
      const read = readResponse(response)
      if (read?.id !== id) continue
      if ('result' in read) return read.result
      throw read.error
    }
    throw new EndpointStateError(`The request "${method}" got an HTTP answer that does not answer it.`)
  }

  /** Each POST stands alone, so a late one only fails its own call; the wallet's answer to it, if any, is dropped. */
  #answerInTime<T>(method: string, answer: Promise<T>): Promise<T> {
    const limit = this.#timeLimits(method)
    if (limit === undefined) return answer
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeLimitError(method, limit)), limit)
    })
    return Promise.race([answer, late]).finally(() => clearTimeout(timer))
  }

  #closeIfIdle(): void {
    if (!this.#retiring || this.#isClosed || this.#pending > 0) return
    this.#isClosed = true
    this.#markClosed()
  }
}

/**
 * Opens the wallet's HTTP endpoint on "http://" + the text's endpoint (`endpointUrl`) + "/json_rpc" with the
 * login. Throws EndpointFormatError when the text names no host:port; the login is never part of any text.
 */
export function openWalletHttpEndpoint(
  text: string,
  login: string,
  post: HttpPost,
  timeLimits: TimeLimits = () => undefined,
  longestAnswer = longestWalletAnswer,
): RpcEndpoint {
  const { endpoint, url } = endpointUrl(text, 'http', '/json_rpc')
  return new WalletHttpEndpoint(endpoint, url, login, post, timeLimits, longestAnswer)
}
