import type { DerodRepository } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { startBoardLoad, type BoardLoad, type BoardThreadFactory, type LoadedBoard } from './boardLoad.ts'

/** A load of the board held in memory, shown at once, and whether the chain has moved on from it. */
export interface HeldBoardLoad {
  readonly load: BoardLoad
  /** True while the daemon's topoheight is the one the held board was read at; false once a block came, or unknown. */
  readonly isCurrent: () => Promise<boolean>
}

export interface BoardKeeper {
  /** Loads the board from the daemon at `endpoint`; the board it loads is held in place of any held before. */
  load(endpoint: string): BoardLoad
  /** The board held for `daemon`'s endpoint and the board's contract, as a load; undefined when none is. */
  held(daemon: DerodRepository): HeldBoardLoad | undefined
}

/**
 * The board last loaded, kept for the rest of the run with the daemon and contract it came from and the topoheight
 * it was read at. A board changes only with a block: while the daemon's topoheight is the same, reading it again
 * downloads the same board. One board is held at a time, so that a switch of daemon reads the new one's board anew
 * and memory holds one board only. Nothing of it is stored on the device.
 */
export function createBoardKeeper(createThread?: BoardThreadFactory): BoardKeeper {
  let held: { readonly endpoint: string; readonly scid: string; readonly loaded: LoadedBoard } | undefined

  return {
    load(endpoint) {
      const load = startBoardLoad({ endpoint }, createThread)
      void load.result.then((result) => {
        if ('board' in result) held = { endpoint, scid: jobBoardScid, loaded: result }
      })
      return load
    },
    held(daemon) {
      const endpoint = daemon.endpoint.endpoint
      if (held?.endpoint !== endpoint || held.scid !== jobBoardScid) return undefined
      const { loaded } = held
      return {
        load: startBoardLoad({ loaded }, createThread),
        isCurrent: () =>
          daemon.getInfo().then(
            ({ topoHeight }) => topoHeight === loaded.topoHeight,
            () => false,
          ),
      }
    },
  }
}
