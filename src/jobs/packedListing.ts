import { valueOffset, valuesPerJob } from './boardLayout.ts'
import { decodeTextBytes, writeHexBytes } from './hexText.ts'
import {
  forEachBoardJobText,
  listPosition,
  logUnreadableJob,
  type BoardState,
  type JobListing,
  type TextList,
} from './listing.ts'

/**
 * A loaded board as bytes, made to be handed between threads without a copy: the stored bytes of every job's
 * values (boardLayout.ts), job after job, and where each ends. Value v of job k ends at `ends[s]`, s = k ×
 * valuesPerJob + v, and starts where the value before it ends (`ends[s - 1]`; 0 for the first).
 */
export interface PackedBoard {
  readonly jobCount: bigint
  /** Each job's index. */
  readonly indexes: Float64Array<ArrayBuffer>
  readonly bytes: Uint8Array<ArrayBuffer>
  readonly ends: Uint32Array<ArrayBuffer>
}

/** The buffers of a packed board, to be transferred rather than copied. */
export function packedBuffers(board: PackedBoard): ArrayBuffer[] {
  return [board.indexes.buffer, board.bytes.buffer, board.ends.buffer]
}

/**
 * Writes the hex values of one job, `hexOf(v)` for each value v of the layout, one after another from `offset`, each
 * one's end at `ends[slot + v]`; returns where the last ends, or undefined when a value is not hex.
 */
export function writeJob(
  hexOf: (value: number) => string,
  bytes: Uint8Array,
  ends: Uint32Array,
  slot: number,
  offset: number,
): number | undefined {
  let end = offset
  try {
    for (let value = 0; value < valuesPerJob; value++)
      ends[slot + value] = end = writeHexBytes(hexOf(value), bytes, end)
  } catch {
    return undefined
  }
  return end
}

/** Packs every readable job of a board's state; a job that cannot be read is left out with a debug line. */
export function packBoard(state: Extract<BoardState, { keys: unknown }>): PackedBoard {
  const indexes: number[] = []
  const hexTexts: string[] = []
  let byteCount = 0
  forEachBoardJobText(state, (index, texts) => {
    indexes.push(index)
    for (const hex of texts) {
      hexTexts.push(hex)
      byteCount += hex.length >> 1
    }
  })
  // The hex decoder checks every digit as it writes, so a value is read once rather than first checked with a
  // pattern: on a board of tens of megabytes of hex that check took about half as long as parsing the answer.
  const bytes = new Uint8Array(byteCount)
  const ends = new Uint32Array(hexTexts.length)
  const kept = new Float64Array(indexes.length)
  let jobs = 0
  let offset = 0
  for (let k = 0; k < indexes.length; k++) {
    const end = writeJob((value) => hexTexts[valuesPerJob * k + value] ?? '', bytes, ends, valuesPerJob * jobs, offset)
    if (end === undefined) {
      logUnreadableJob()
      continue
    }
    kept[jobs++] = indexes[k] ?? 0
    offset = end
  }
  // only a board with unreadable jobs leaves room unused; the common case keeps its buffers as they are
  const fits = jobs === indexes.length
  return {
    jobCount: state.jobCount,
    indexes: fits ? kept : kept.slice(0, jobs),
    bytes: fits ? bytes : bytes.slice(0, offset),
    ends: fits ? ends : ends.slice(0, valuesPerJob * jobs),
  }
}

/** The texts of one value of the layout (the posters, say) of a packed board, each decoded when it is read. */
class PackedTexts implements TextList {
  constructor(
    private readonly board: PackedBoard,
    private readonly offset: number,
  ) {}

  get length(): number {
    return this.board.indexes.length
  }

  at(index: number): string | undefined {
    const k = listPosition(index, this.length)
    if (k === undefined) return undefined
    const slot = valuesPerJob * k + this.offset
    const start = slot === 0 ? 0 : (this.board.ends[slot - 1] ?? 0)
    return decodeTextBytes(this.board.bytes.subarray(start, this.board.ends[slot]))
  }
}

class PackedJobIds implements TextList {
  constructor(private readonly indexes: Float64Array) {}

  get length(): number {
    return this.indexes.length
  }

  at(index: number): string | undefined {
    const value = this.indexes.at(Math.trunc(index))
    return value === undefined ? undefined : String(value)
  }
}

/** A packed board read as a listing. Texts are decoded on each read: only the cards being drawn read them. */
export function packedJobListing(board: PackedBoard): JobListing {
  return {
    jobCount: board.jobCount,
    jobIds: new PackedJobIds(board.indexes),
    jobAValues: new PackedTexts(board, valueOffset.poster),
    jobEntries: new PackedTexts(board, valueOffset.entry),
  }
}
