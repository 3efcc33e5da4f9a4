import { valueOffset, valuesPerJob } from './boardLayout.ts'
import { decodeTextBytes, writeHexBytes } from './hexText.ts'
import { listPosition, logUnreadableJob, type JobListing, type TextList } from './listing.ts'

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
    const start = startOf(this.board, slot)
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

/** Where value `slot` of a packed board starts. */
const startOf = (board: PackedBoard, slot: number): number => (slot === 0 ? 0 : (board.ends[slot - 1] ?? 0))

/**
 * The board with the jobs of `changes` in its place: each job given values (hex, the layout's order) takes them, a
 * job given none is left out, every other job stays as it was; in ascending order of index. A job whose values are
 * not hex is left out, as a read leaves it out.
 */
export function withJobs(
  board: PackedBoard,
  changes: ReadonlyMap<number, readonly string[] | undefined>,
  jobCount: bigint,
): PackedBoard {
  const held = new Map<number, number>()
  board.indexes.forEach((index, k) => held.set(index, k))
  const indexes = [...new Set([...board.indexes, ...changes.keys()])].sort((a, b) => a - b)
  let size = board.bytes.length
  for (const values of changes.values()) for (const hex of values ?? []) size += hex.length >> 1
  const bytes = new Uint8Array(size)
  const ends = new Uint32Array(valuesPerJob * indexes.length)
  const kept: number[] = []
  let offset = 0
  for (const index of indexes) {
    const slot = valuesPerJob * kept.length
    const values = changes.get(index)
    let end: number | undefined
    if (changes.has(index)) {
      end = values === undefined ? undefined : writeJob((value) => values[value] ?? '', bytes, ends, slot, offset)
      if (end === undefined) {
        if (values !== undefined) logUnreadableJob()
        continue
      }
    } else {
      const k = held.get(index) ?? 0
      const from = startOf(board, valuesPerJob * k)
      bytes.set(board.bytes.subarray(from, board.ends[valuesPerJob * k + valuesPerJob - 1]), offset)
      for (let value = 0; value < valuesPerJob; value++)
        ends[slot + value] = offset + (board.ends[valuesPerJob * k + value] ?? 0) - from
      end = ends[slot + valuesPerJob - 1] ?? offset
    }
    kept.push(index)
    offset = end
  }
  return {
    jobCount,
    indexes: Float64Array.from(kept),
    bytes: bytes.slice(0, offset),
    ends: ends.slice(0, valuesPerJob * kept.length),
  }
}
