import { JsonRpcError } from './errors.ts'
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts'

/** A request's members in the order they go out; absent params leave the member out, never null. */
export function requestObject(method: string, id: bigint, params: JsonObject | undefined): JsonObject {
  return params === undefined ? { jsonrpc: '2.0', method, id } : { jsonrpc: '2.0', method, id, params }
}

/**
 * A request id that a peer cannot foresee, so that a copy of an earlier answer is no answer to the next request.
 * DERO echoes an id's JSON text as it was sent; 53 random bits keep it exact also for a peer or a tool that reads
 * numbers as doubles.
 */
export function randomRequestId(): bigint {
  const [high = 0, low = 0] = crypto.getRandomValues(new Uint32Array(2))
  return (BigInt(high & 0x1f_ffff) << 32n) | BigInt(low)
}

/**
 * The id of a response read from its head alone (`{"jsonrpc":"2.0","id":…`, as DERO writes it), for an answer too
 * long to parse; undefined when the head names none.
 */
export function headId(head: string): bigint | undefined {
  const id = /^\s*\{\s*"jsonrpc"\s*:\s*"2\.0"\s*,\s*"id"\s*:\s*(?:"(\d{1,20})"|(\d{1,20})[\s,}])/.exec(head)
  const digits = id?.[1] ?? id?.[2]
  return digits === undefined ? undefined : BigInt(digits)
}

/** One response that may complete a call: its id, and the call's result or its error. */
export type RpcResponse =
  { readonly id: bigint; readonly result: JsonValue } | { readonly id: bigint; readonly error: JsonRpcError }

const decimalId = /^-?\d+$/

function responseId(id: JsonValue | undefined): bigint | undefined {
  if (typeof id === 'bigint') return id
  if (typeof id === 'string' && decimalId.test(id)) return BigInt(id)
  return undefined
}

/**
 * Reads one JSON-RPC 2.0 response, whatever carried it; undefined when it answers no call: not "2.0", an id that
 * is neither an integer nor a decimal text, or neither a "result" (which wins) nor a well-formed "error".
 */
export function readResponse(response: JsonValue): RpcResponse | undefined {
  if (!isJsonObject(response) || response.jsonrpc !== '2.0') return undefined
  const id = responseId(response.id)
  if (id === undefined) return undefined
  if (Object.hasOwn(response, 'result')) return { id, result: response.result ?? null }
  const error = response.error
  if (!isJsonObject(error) || typeof error.code !== 'bigint' || typeof error.message !== 'string') return undefined
  return {
    id,
    error: new JsonRpcError(error.code, error.message, Object.hasOwn(error, 'data') ? error.data : undefined),
  }
}
