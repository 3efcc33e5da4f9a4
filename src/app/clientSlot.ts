import { failureText, type RpcEndpoint } from '../rpc/index.ts'
import { reconnectFirstDelayMs, reconnectLongestDelayMs } from '../settings/index.ts'

interface Client {
  readonly endpoint: RpcEndpoint
}

/** How a switch says to open its text; a slot whose clients all open one way takes none. */
type OpeningArgument<O> = undefined extends O ? [opening?: O] : [opening: O]

export interface ClientSlot<C, O = undefined> {
  /** The current client, built on first use on the endpoint text the slot is told. */
  readonly read: () => C
  /**
   * Makes a client opened on the text as `opening` says current, and opens it that way again whenever it is opened
   * anew; false, with the previous client kept, when the text forms no URL.
   */
  readonly switchTo: (text: string, ...opening: OpeningArgument<O>) => boolean
  /** Opens the current text anew at once when its connection is closed and waits for its next try. */
  readonly wake: () => void
  /** No more tries to open a closed connection anew (the end of a test). */
  readonly stop: () => void
}

export interface ReconnectDelays {
  readonly firstMs: number
  readonly longestMs: number
}

/**
 * The current client on one endpoint text. A replaced client's endpoint closes once its pending calls are
 * answered, or after a short grace period at most, so switching back and forth leaves no sockets behind.
 *
 * When the current client's connection closes, a new client is opened on the same text after a wait that starts
 * at `delays.firstMs` and doubles up to `delays.longestMs` while the new connections close without the peer having
 * answered anything. Nothing is sent again on the new connection: whoever called reads the current client anew.
 */
export function createClientSlot<C extends Client, O = undefined>(options: {
  /** Names the slot in the debug log. */
  readonly name: string
  readonly initialEndpoint: () => string
  /** How the first client is opened. */
  readonly initialOpening?: O
  /** Keeps the text of a switch: the opened endpoint's own text (trimmed, say), or the text as typed when refused. */
  readonly storeEndpoint: (text: string) => void
  /** Opens the endpoint on a text, as `opening` says; throws when the text forms no URL. */
  readonly openEndpoint: (text: string, opening: O) => RpcEndpoint
  readonly build: (endpoint: RpcEndpoint) => C
  readonly debugLog: (line: string) => void
  readonly delays?: ReconnectDelays
  /** Whether a client whose connection closed is opened anew; always when not given. */
  readonly reopens?: (client: C) => boolean
  /** Told of each client made current, the first one and those opened anew included. */
  readonly madeCurrent?: (client: C) => void
}): ClientSlot<C, O> {
  const { name, initialEndpoint, storeEndpoint, openEndpoint, build, debugLog } = options
  const initialOpening = options.initialOpening as O
  const reopens = options.reopens ?? (() => true)
  const madeCurrent = options.madeCurrent ?? (() => undefined)
  const delays = options.delays ?? { firstMs: reconnectFirstDelayMs, longestMs: reconnectLongestDelayMs }
  let current: { readonly client: C; readonly text: string; readonly opening: O } | undefined
  let nextDelay = delays.firstMs
  let reopening: { readonly timer: ReturnType<typeof setTimeout>; readonly reopen: () => void } | undefined
  let stopped = false

  function cancelReopening(): void {
    clearTimeout(reopening?.timer)
    reopening = undefined
  }

  function whenClosed(opened: NonNullable<typeof current>): void {
    if (stopped || current !== opened || !reopens(opened.client)) return
    nextDelay = opened.client.endpoint.hasAnswered ? delays.firstMs : nextDelay
    const wait = nextDelay
    nextDelay = Math.min(nextDelay * 2, delays.longestMs)
    const reopen = () => {
      reopening = undefined
      if (stopped || current !== opened) return
      current = open(opened.text, opened.opening)
      madeCurrent(current.client)
    }
    reopening = { timer: setTimeout(reopen, wait), reopen }
    debugLog(`${name} "${opened.text}" closed; opening it again in ${wait} ms`)
  }

  function open(text: string, opening: O): NonNullable<typeof current> {
    const client = build(openEndpoint(text, opening))
    const opened = { client, text: client.endpoint.endpoint, opening }
    void opened.client.endpoint.startListening().then(() => whenClosed(opened))
    return opened
  }

  function read(): C {
    if (current === undefined) {
      current = open(initialEndpoint(), initialOpening)
      madeCurrent(current.client)
    }
    return current.client
  }

  return {
    read,
    switchTo(text, ...[opening]) {
      const previous = read()
      let next: NonNullable<typeof current>
      try {
        next = open(text, opening as O)
      } catch (error) {
        storeEndpoint(text)
        debugLog(`${name} "${text}" not used: ${failureText(error)}`)
        return false
      }
      storeEndpoint(next.text)
      cancelReopening()
      nextDelay = delays.firstMs
      current = next
      madeCurrent(next.client)
      previous.endpoint.closeWhenIdle()
      return true
    },
    wake() {
      const waiting = reopening
      if (waiting === undefined) return
      clearTimeout(waiting.timer)
      waiting.reopen()
    },
    stop() {
      stopped = true
      cancelReopening()
    },
  }
}
