import { describeJson } from './text.ts'
import { EndpointStateError, JsonRpcError } from './errors.ts'

const codeWords = new Map<bigint, string>([
  [-32700n, 'parse error'],
  [-32600n, 'invalid request'],
  [-32601n, 'method not found'],
  [-32602n, 'invalid parameters'],
  [-32603n, 'internal error'],
])

/** The text form of any failure: an Error's message, anything else as a string. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure)
}

/** The text of a client exception raised by `methodName` because of `failure`. */
export function formatRepositoryFailure(exceptionName: string, methodName: string, failure: unknown): string {
  const head = `${exceptionName} - ${methodName} method failed: `
  if (failure instanceof JsonRpcError) {
    const word = codeWords.get(failure.code) ?? failure.code.toString()
    const data = failure.data === undefined || failure.data === null ? '/' : describeJson(failure.data)
    return `${head}RPC error ${word}\nmessage: ${failure.message}\ndata: ${data}`
  }
  if (failure instanceof EndpointStateError) return `${head}State error\nmessage: ${failure.message}`
  return `${head}Unknown error\ninfo: ${failureText(failure)}`
}
