// A scripted daemon for each test of a file, and the debug lines the test wrote.
import { afterEach, beforeEach, vi } from 'vitest'
import { DerodRepository } from '../../rpc/index.ts'
import { listeningEndpoint, startScriptedPeer, type ScriptedPeer } from '../../rpc/testing/scriptedPeer.ts'

export interface DaemonPeer {
  /** The running test's peer. */
  readonly peer: ScriptedPeer
  /** The debug lines the running test wrote. */
  readonly debugLines: string[]
}

/** Starts a fresh peer before each test of the file and stops it after; the debug log is recorded meanwhile. */
export function scriptedDaemonPerTest(): DaemonPeer {
  let peer: ScriptedPeer | undefined
  let debugLines: string[] = []
  beforeEach(async () => {
    peer = await startScriptedPeer()
    debugLines = []
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line))
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await peer?.stop()
  })
  return {
    get peer() {
      if (!peer) throw new Error('the peer runs only inside a test')
      return peer
    },
    get debugLines() {
      return debugLines
    },
  }
}

/** A daemon client on an endpoint, listening, as the app builds one. */
export function daemonAt(endpointText: string): DerodRepository {
  return new DerodRepository(listeningEndpoint(endpointText))
}
