import { debugLog } from '../platform/index.ts'
import type { DerodRepository } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { startBoardLoad, type BoardLoad, type BoardThreadFactory } from './boardLoad.ts'
import { followBoard } from './boardFollower.ts'

/**
 * How a held board stands with the daemon's chain: current (no block since, or a load still reading), brought
 * forward to the daemon's top, or to be read whole.
 */
export type CaughtUp = 'current' | 'advanced' | 'whole'

/** A load the keeper has for a daemon, and the way to bring it to the daemon's top. */
export interface HeldBoardLoad {
  readonly load: BoardLoad
  /** Follows the chain from where the board was read to the daemon's top: the load then shows the board there. */
  readonly catchUp: () => Promise<CaughtUp>
}

export interface BoardKeeper {
  /** Loads the board afresh from the daemon at `endpoint`, in place of any load still reading. */
  load(endpoint: string): BoardLoad
  /** The load still reading for `daemon`'s endpoint, or else the board held for it; undefined when there is neither. */
  held(daemon: DerodRepository): HeldBoardLoad | undefined
  /**
   * Starts a load from `daemon` unless one is reading or held for it, so that SEARCH finds the board there when
   * first shown: the app holds the board anyway once it is.
   */
  readAhead(daemon: DerodRepository): void
  /** Stops the load still reading and forgets the board held, so that memory holds none (a board index serves it). */
  release(): void
}

interface Kept {
  readonly endpoint: string
  readonly scid: string
  readonly load: BoardLoad
  /** The follow under way, so that a visit and a block notice at once follow the chain once. */
  following?: Promise<CaughtUp> | undefined
}

/** The load as its followers see it: one that stops following it leaves it to the keeper. */
const followed = (load: BoardLoad): BoardLoad => ({ ...load, stop: () => undefined })

/** Brings a held board to the daemon's top; one follow at a time. */
function catchUp(kept: Kept, daemon: DerodRepository): Promise<CaughtUp> {
  kept.following ??= (async (): Promise<CaughtUp> => {
    const board = kept.load.followed()
    if (board === undefined) return 'current'
    const change = await followBoard(daemon, board)
    if (change.kind === 'whole') debugLog(`the board is read whole: ${change.why}`)
    if (change.kind !== 'changed') return change.kind
    kept.load.advance(change)
    return 'advanced'
  })().finally(() => (kept.following = undefined))
  return kept.following
}

/**
 * The loads of the board, kept for the rest of the run with the daemon and contract they read from. A load goes on
 * while SEARCH is left, so coming back follows it rather than reading again; the last whole board stays held, its
 * search built, with the block it was read at. A board changes only with a block, and it is brought forward block
 * by block from there; the daemon, the SCID and the hash of that block say which board it is, so a daemon whose
 * chain no longer holds the block reads it whole. One board is held at a time, so that a switch of daemon reads the
 * new one's board anew and memory holds one board only. Nothing of it is stored on the device.
 */
export function createBoardKeeper(createThread?: BoardThreadFactory): BoardKeeper {
  let reading: Kept | undefined
  let held: Kept | undefined

  const isFor = (kept: Kept, endpoint: string) => kept.endpoint === endpoint && kept.scid === jobBoardScid

  const keeper: BoardKeeper = {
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
        return { load: followed(reading.load), catchUp: () => Promise.resolve('current') }
      const kept = held
      if (kept === undefined || !isFor(kept, endpoint)) return undefined
      if (kept.load.progress.getSnapshot().phase !== 'read') return undefined
      return { load: followed(kept.load), catchUp: () => catchUp(kept, daemon) }
    },
    readAhead(daemon) {
      if (keeper.held(daemon) === undefined) keeper.load(daemon.endpoint.endpoint)
    },
    release() {
      reading?.load.stop()
      held?.load.stop()
      reading = held = undefined
    },
  }
  return keeper
}
