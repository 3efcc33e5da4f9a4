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
  override readonly name = 'EndpointStateError'
}

/** An endpoint text that does not form a WebSocket URL. */
export class EndpointFormatError extends Error {
  override readonly name = 'EndpointFormatError'
}
