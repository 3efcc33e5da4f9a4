import type { DerodRepository } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { startBoardLoad, type BoardLoad, type BoardThreadFactory } from './boardLoad.ts'

/** A load the keeper has for a daemon, and whether the chain has moved on from it. */
export interface HeldBoardLoad {
  readonly load: BoardLoad
  /** True while the load reads, or while the daemon's topoheight is the one it was read at; false once a block came. */
  readonly isCurrent: () => Promise<boolean>
}

export interface BoardKeeper {
  /** Loads the board afresh from the daemon at `endpoint`, in place of any load still reading. */
  load(endpoint: string): BoardLoad
  /** The load still reading for `daemon`'s endpoint, or else the board held for it; undefined when there is neither. */
  held(daemon: DerodRepository): HeldBoardLoad | undefined
}

interface Kept {
  readonly endpoint: string
  readonly scid: string
  readonly load: BoardLoad
}

/** The load as its followers see it: one that stops following it leaves it to the keeper. */
const followed = (load: BoardLoad): BoardLoad => ({ ...load, stop: () => undefined })

/**
 * The loads of the board, kept for the rest of the run with the daemon and contract they read from. A load goes on
 * while SEARCH is left, so coming back follows it rather than reading again; the last whole board stays held, its
 * search built, with the topoheight it was read at. A board changes only with a block: while the daemon's
 * topoheight is the same, reading it again downloads the same board. One board is held at a time, so that a switch
 * of daemon reads the new one's board anew and memory holds one board only. Nothing of it is stored on the device.
 */
export function createBoardKeeper(createThread?: BoardThreadFactory): BoardKeeper {
  let reading: Kept | undefined
  let held: Kept | undefined

  const isFor = (kept: Kept, endpoint: string) => kept.endpoint === endpoint && kept.scid === jobBoardScid

  return {
    load(endpoint) {
      reading?.load.stop()
      const kept: Kept = { endpoint, scid: jobBoardScid, load: startBoardLoad(endpoint, createThread) }
      reading = kept
      void kept.load.result.then((result) => {
        if (reading === kept) reading = undefined
        if ('failure' in result) return
        held?.load.stop()
        held = kept
      })
      return followed(kept.load)
    },
    held(daemon) {
      const endpoint = daemon.endpoint.endpoint
      if (reading !== undefined && isFor(reading, endpoint))
        return { load: followed(reading.load), isCurrent: () => Promise.resolve(true) }
      if (held === undefined || !isFor(held, endpoint)) return undefined
      const { load } = held
      const progress = load.progress.getSnapshot()
      if (progress.phase !== 'read') return undefined
      return {
        load: followed(load),
        isCurrent: () =>
          daemon.getInfo().then(
            ({ topoHeight }) => topoHeight === progress.topoHeight,
            () => false,
          ),
      }
    },
  }
}
