import type { JsonValue } from './json.ts'

/** The peer answered a call with a JSON-RPC error object. */
export class JsonRpcError extends Error {
  override readonly name = 'JsonRpcError'
  constructor(
    readonly code: bigint,
    message: string,
    readonly data: JsonValue | undefined,
  ) {
    super(message)
  }
}

/** A call could not complete because its endpoint is, or became, closed. */
export class EndpointStateError extends Error {
  override readonly name: string = 'EndpointStateError'
}

/**
 * A call whose request went out and whose answer never came: the socket closed first, or the time limit ran out.
 * The peer may or may not have acted on it.
 */
export class UnansweredCallError extends EndpointStateError {
  override readonly name: string = 'UnansweredCallError'
}

/** A call that waited longer than its time limit; its endpoint is not trusted with more calls. */
export class TimeLimitError extends UnansweredCallError {
  override readonly name = 'TimeLimitError'
  constructor(
    readonly method: string,
    readonly limitMs: number,
  ) {
    super(`The request "${method}" got no answer within ${limitMs / 1000} s.`)
  }
}

/**
 * A call whose answer came longer than the app reads from its peer, and was left unread: the peer may have acted on
 * the request, and what it answered is not known.
 */
export class UnreadAnswerError extends UnansweredCallError {
  override readonly name = 'UnreadAnswerError'
  constructor(
    readonly method: string,
    readonly longestAnswer: number,
  ) {
    super(
      `The request "${method}" got an answer longer than ${longestAnswer / 1_000_000} MB, which the app leaves unread.`,
    )
  }
}

/** An endpoint text that does not form a WebSocket URL. */
export class EndpointFormatError extends Error {
  override readonly name = 'EndpointFormatError'
}
