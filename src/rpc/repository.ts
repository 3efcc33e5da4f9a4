import type { RpcEndpoint } from './endpoint.ts'
import { formatRepositoryFailure } from './failure.ts'
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts'
import { RecordReadError } from './record.ts'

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
 * One typed operation: writes the params, calls the peer, requires a JSON object and reads it into a record.
 * Any failure on the way is raised as the client's exception.
 */
export async function callTyped<T>(
  endpoint: RpcEndpoint,
  fail: (method: string, failure: unknown) => RepositoryException,
  operation: string,
  method: string,
  params: (() => JsonObject) | undefined,
  read: (result: JsonValue) => T,
): Promise<T> {
  try {
    const result = await endpoint.call(method, params?.())
    if (!isJsonObject(result)) throw new RecordReadError(`${method}: expected an object as the result`)
    return read(result)
  } catch (failure) {
    throw fail(operation, failure)
  }
}
