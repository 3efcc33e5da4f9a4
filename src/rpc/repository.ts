import type { RpcEndpoint } from './endpoint.ts'
import { formatRepositoryFailure } from './failure.ts'
import { isJsonObject, type JsonObject } from './json.ts'
import { RecordReadError, type RecordOf, type RecordType, type Schema } from './record.ts'

/** The failure of a client operation; its message is the failure text users see, its cause the failure itself. */
export abstract class RepositoryException extends Error {
  constructor(
    exceptionName: string,
    readonly method: string,
    readonly failure: unknown,
  ) {
    super(formatRepositoryFailure(exceptionName, method, failure), { cause: failure })
    this.name = exceptionName
  }
}

/**
 * Whether an answer can be one of `kind`: an answer that holds members beside "status" (which every answer of a
 * DERO daemon holds), none of them the kind's own, answers another request, as a copy of an earlier answer would.
 */
function fitsKind<S extends Schema>(result: JsonObject, kind: RecordType<S>): boolean {
  const keys = new Set(Object.values(kind.schema).map((field) => field.key))
  let others = false
  for (const key in result) {
    if (key === 'status') continue
    if (keys.has(key)) return true
    others = true
  }
  return !others
}

/**
 * One typed operation: writes the params, calls the peer, requires a JSON object that fits the method's answers
 * (`kind`) and reads it, with the kind's own reader or with `read`. Any failure on the way is raised as the client's
 * exception.
 */
export async function callTyped<S extends Schema, T = RecordOf<S>>(
  endpoint: RpcEndpoint,
  fail: (method: string, failure: unknown) => RepositoryException,
  operation: string,
  method: string,
  params: (() => JsonObject) | undefined,
  kind: RecordType<S>,
  read: (result: JsonObject) => T = kind.read as unknown as (result: JsonObject) => T,
): Promise<T> {
  try {
    const result = await endpoint.call(method, params?.())
    if (!isJsonObject(result)) throw new RecordReadError(`${method}: expected an object as the result`)
    if (!fitsKind(result, kind))
      throw new RecordReadError(
        `${method}: the answer holds none of a ${kind.recordName}'s members: it answers another request`,
      )
    return read(result)
  } catch (failure) {
    throw fail(operation, failure)
  }
}
