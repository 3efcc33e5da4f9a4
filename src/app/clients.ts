import { debugLog } from '../platform/index.ts'
import { DerodRepository, WalletRepository, failureText, openRpcEndpoint, type RpcEndpoint } from '../rpc/index.ts'
import { appState } from './appState.ts'

interface Client {
  readonly endpoint: RpcEndpoint
}

/**
 * The current client on one endpoint text of the app state: built on first use, replaced by `switchTo`.
 * A replaced client's endpoint closes once its pending calls are answered, so switching back and forth
 * leaves no sockets behind.
 */
function clientSlot<C extends Client>(key: 'daemonEndpoint' | 'walletEndpoint', build: (endpoint: RpcEndpoint) => C) {
  let current: C | undefined

  function open(text: string): C {
    const client = build(openRpcEndpoint(text))
    void client.endpoint.startListening()
    return client
  }

  function read(): C {
    current ??= open(appState.getSnapshot()[key])
    return current
  }

  function switchTo(text: string): boolean {
    const previous = read()
    appState.update({ [key]: text })
    let next: C
    try {
      next = open(text)
    } catch (error) {
      debugLog(`${key} "${text}" not used: ${failureText(error)}`)
      return false
    }
    current = next
    previous.endpoint.closeWhenIdle()
    return true
  }

  return { read, switchTo }
}

const daemon = clientSlot('daemonEndpoint', (endpoint) => new DerodRepository(endpoint))
const wallet = clientSlot('walletEndpoint', (endpoint) => new WalletRepository(endpoint))

/** `daemonRepository`: read it at the moment of each call, never keep it. */
export const currentDaemon: () => DerodRepository = daemon.read
/** `walletRepository`: read it at the moment of each call, never keep it. */
export const currentWallet: () => WalletRepository = wallet.read

/**
 * Stores the text as `daemonEndpoint` and, when it forms a valid URL, makes a client on it current.
 * False when it does not: the text stays stored and the previous client stays current.
 */
export const switchDaemonEndpoint: (text: string) => boolean = daemon.switchTo
/** As `switchDaemonEndpoint`, for `walletEndpoint`. */
export const switchWalletEndpoint: (text: string) => boolean = wallet.switchTo
