import { JsonRpcError } from './errors.ts'
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts'

/** A request's members in the order they go out; absent params leave the member out, never null. */
export function requestObject(method: string, id: bigint, params: JsonObject | undefined): JsonObject {
  return params === undefined ? { jsonrpc: '2.0', method, id } : { jsonrpc: '2.0', method, id, params }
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
