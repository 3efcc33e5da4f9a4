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
 * A loaded board as bytes, made to be handed between threads without a copy: the stored bytes of every job's "a"
 * value and entry, one after another, and where each ends. Job k's "a" value runs from `ends[2k - 1]` (0 for the
 * first job) to `ends[2k]`, its entry from there to `ends[2k + 1]`.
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
 * Writes both hex values of a job at `offset` and their ends at `ends[slot]` and `ends[slot + 1]`; returns the
 * offset after them, or undefined when a value is not hex.
 */
function writeJob(aHex: string, entryHex: string, bytes: Uint8Array, ends: Uint32Array, slot: number, offset: number) {
  try {
    ends[slot] = writeHexBytes(aHex, bytes, offset)
    ends[slot + 1] = writeHexBytes(entryHex, bytes, ends[slot] ?? 0)
    return ends[slot + 1]
  } catch {
    return undefined
  }
}

/** Packs every readable job of a board's state; a job that cannot be read is left out with a debug line. */
export function packBoard(state: Extract<BoardState, { keys: unknown }>): PackedBoard {
  const indexes: number[] = []
  const hexTexts: string[] = []
  let byteCount = 0
  forEachBoardJobText(state, (index, aHex, entryHex) => {
    indexes.push(index)
    hexTexts.push(aHex, entryHex)
    byteCount += (aHex.length >> 1) + (entryHex.length >> 1)
  })
  // The hex decoder checks every digit as it writes, so a value is read once rather than first checked with a
  // pattern: on a board of tens of megabytes of hex that check took about half as long as parsing the answer.
  const bytes = new Uint8Array(byteCount)
  const ends = new Uint32Array(hexTexts.length)
  const kept = new Float64Array(indexes.length)
  let jobs = 0
  let offset = 0
  for (let k = 0; k < indexes.length; k++) {
    const end = writeJob(hexTexts[2 * k] ?? '', hexTexts[2 * k + 1] ?? '', bytes, ends, 2 * jobs, offset)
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
    ends: fits ? ends : ends.slice(0, 2 * jobs),
  }
}

/** The texts of one kind (the "a" values or the entries) of a packed board, each decoded when it is read. */
class PackedTexts implements TextList {
  constructor(
    private readonly board: PackedBoard,
    private readonly kind: 0 | 1,
  ) {}

  get length(): number {
    return this.board.indexes.length
  }

  at(index: number): string | undefined {
    const k = listPosition(index, this.length)
    if (k === undefined) return undefined
    const slot = 2 * k + this.kind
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
    jobAValues: new PackedTexts(board, 0),
    jobEntries: new PackedTexts(board, 1),
  }
}
