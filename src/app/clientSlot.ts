import { failureText, type RpcEndpoint } from '../rpc/index.ts'

interface Client {
  readonly endpoint: RpcEndpoint
}

export interface ClientSlot<C> {
  /** The current client, built on first use on the endpoint text the slot is told. */
  readonly read: () => C
  /** Makes a client on the text current; false, with the previous client kept, when the text forms no URL. */
  readonly switchTo: (text: string) => boolean
}

/**
 * The current client on one endpoint text. A replaced client's endpoint closes once its pending calls are
 * answered, or after a short grace period at most, so switching back and forth leaves no sockets behind.
 */
export function createClientSlot<C extends Client>(options: {
  /** Names the slot in the debug log. */
  readonly name: string
  readonly initialEndpoint: () => string
  /** Keeps the text of a switch, whether or not it forms a URL. */
  readonly storeEndpoint: (text: string) => void
  /** Opens the endpoint on a text; throws when the text forms no URL. */
  readonly openEndpoint: (text: string) => RpcEndpoint
  readonly build: (endpoint: RpcEndpoint) => C
  readonly debugLog: (line: string) => void
}): ClientSlot<C> {
  const { name, initialEndpoint, storeEndpoint, openEndpoint, build, debugLog } = options
  let current: C | undefined

  function open(text: string): C {
    const client = build(openEndpoint(text))
    void client.endpoint.startListening()
    return client
  }

  function read(): C {
    current ??= open(initialEndpoint())
    return current
  }

  return {
    read,
    switchTo(text) {
      const previous = read()
      storeEndpoint(text)
      let next: C
      try {
        next = open(text)
      } catch (error) {
        debugLog(`${name} "${text}" not used: ${failureText(error)}`)
        return false
      }
      current = next
      previous.endpoint.closeWhenIdle()
      return true
    },
  }
}
