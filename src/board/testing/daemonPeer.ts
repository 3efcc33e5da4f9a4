// A scripted daemon for each test of a file, and the debug lines the test wrote; a devnet for a block of tests.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { startDevnet, type Devnet, type Seed } from '../../../devnet/index.ts'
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

/** A devnet whose board has `seed`'s postings, for the tests of the enclosing block; the getter works inside them. */
export function seededDevnetPerBlock(seed: Seed): () => Devnet {
  let devnet: Devnet | undefined
  beforeAll(async () => {
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed })
  })
  afterAll(() => devnet?.stop())
  return () => {
    if (!devnet) throw new Error('the devnet runs only inside the tests of its block')
    return devnet
  }
}
