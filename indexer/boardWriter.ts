// The one writer of an index: follows the board from its daemon with the app's own follower and stores each step.
// A pass starts from what the database holds, so a restart follows on from the block stored last; a board the
// follower cannot bring forward (nothing stored yet, a long gap, a block it held gone) is read whole again.
import {
  followBoard,
  followedFrom,
  noBound,
  readBoardInPages,
  type BoardPart,
  type FollowedBoard,
} from '../src/board/index.ts'
import { startWholeWrite, storeChange, storedBoard, type WholeWrite } from './boardStore.ts'
import type { Database } from './database.ts'
import type { DaemonLink } from './daemonLink.ts'

export interface BoardWriter {
  /** Resolves after a pass that started after the call has ended. */
  sync(): Promise<void>
  /** How many whole reads were begun. */
  readonly wholeReads: number
  /** Ends the timer and the current pass (a whole read being stored is dropped); resolves once it has. */
  stop(): Promise<void>
}

export interface BoardWriterOptions {
  readonly db: Database
  readonly daemon: DaemonLink
  /** Milliseconds between passes, besides the one each "Block" notice starts. */
  readonly pollMs: number
  readonly log: (line: string) => void
}

class Stopped extends Error {}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`

export function startBoardWriter({ db, daemon, pollMs, log }: BoardWriterOptions): BoardWriter {
  let stopped = false
  let wholeReads = 0
  let running: Promise<void> = Promise.resolve()
  let queued: Promise<void> | undefined

  async function readWhole(why: string): Promise<void> {
    wholeReads++
    const start = performance.now()
    log(`reading the board whole (${why})`)
    let write: WholeWrite | undefined
    let board: FollowedBoard | undefined
    let jobs = 0
    let failure: unknown
    const take = async (part: BoardPart) => {
      try {
        if (stopped) throw new Stopped()
        if (part.kind === 'ends') {
          board = followedFrom(part.point, part.jobCount)
          write = await startWholeWrite(db, part.point.topoHeight)
          for (const end of [part.head, part.tail]) await write.add(end)
          jobs += part.head.indexes.length + part.tail.indexes.length
        } else {
          await write?.add(part.page)
          jobs += part.page.indexes.length
        }
      } catch (error) {
        failure = error
        throw error
      }
    }
    const read = await readBoardInPages(daemon.current(), take, noBound)
    if (failure !== undefined) throw failure as Error
    if ('failure' in read) throw new Error(read.failure)
    if (write === undefined || board === undefined) throw new Error('the whole read gave no ends first')
    await write.finish(board)
    log(`read the board whole at topoheight ${board.point.topoHeight}: ${jobs} jobs in ${seconds(start)}`)
  }

  async function pass(): Promise<void> {
    const held = await storedBoard(db)
    if (held === undefined) return readWhole('nothing stored yet')
    const change = await followBoard(daemon.current(), held)
    if (change.kind === 'current') return
    if (change.kind === 'whole') return readWhole(change.why)
    await storeChange(db, change)
    log(`followed to topoheight ${change.board.point.topoHeight}: ${change.jobs.size} jobs read again`)
  }

  function sync(): Promise<void> {
    queued ??= running.then(() => {
      queued = undefined
      running = stopped
        ? Promise.resolve()
        : pass().catch((failure: unknown) => {
            if (!(failure instanceof Stopped))
              log(`not followed: ${failure instanceof Error ? failure.message : String(failure)}`)
          })
      return running
    })
    return queued
  }

  const timer = setInterval(() => void sync(), pollMs)
  const unsubscribe = daemon.onBlock(() => void sync())
  void sync()
  return {
    sync,
    get wholeReads() {
      return wholeReads
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      unsubscribe()
      await running
    },
  }
}
