// The index's connection to its daemon over WebSocket, opened anew when it closes (the next use opens it), with the
// app's time limits, and the daemon's "Block" notices passed on from whichever connection is open.
import { WebSocket } from 'ws'
import { DerodRepository, openRpcEndpoint, parseJson, type WebSocketLike } from '../src/rpc/index.ts'
import { callTimeLimitsMs } from '../src/settings/index.ts'

export interface DaemonLink {
  /** host:port of the daemon. */
  readonly endpoint: string
  /** A client on the open connection, opening one when there is none. */
  current(): DerodRepository
  /** Calls `listener` on each block the daemon announces; the returned function stops that. */
  onBlock(listener: () => void): () => void
  /** The daemon's topoheight now; callers while one GetInfo is out share its answer. */
  top(): Promise<bigint | undefined>
  close(): void
}

// a page of the board is a few megabytes; ws refuses more than 100 MiB in one message by default
const nodeSocket = (url: string) => new WebSocket(url, { maxPayload: 256 << 20 }) as unknown as WebSocketLike
const timeLimits = (method: string) => (method === 'DERO.GetSC' ? callTimeLimitsMs.board : callTimeLimitsMs.status)

export function openDaemonLink(endpointText: string): DaemonLink {
  const listeners = new Set<() => void>()
  let open: DerodRepository | undefined
  let closed = false
  let top: Promise<bigint | undefined> | undefined

  function current(): DerodRepository {
    if (open !== undefined && !closed) return open
    closed = false
    const endpoint = openRpcEndpoint(endpointText, nodeSocket, parseJson, timeLimits)
    const daemon = new DerodRepository(endpoint)
    open = daemon
    endpoint.onNotice?.((method) => {
      if (method === 'Block') for (const listener of listeners) listener()
    })
    void endpoint.startListening().then(() => {
      if (open === daemon) closed = true
    })
    return daemon
  }

  const daemon = current()
  return {
    endpoint: daemon.endpoint.endpoint,
    current,
    onBlock(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    top() {
      top ??= current()
        .getInfo()
        .then((info) => info.topoHeight ?? undefined)
        .catch(() => undefined)
        .finally(() => (top = undefined))
      return top
    },
    close() {
      listeners.clear()
      open?.endpoint.closeWhenIdle()
      open = undefined
    },
  }
}
