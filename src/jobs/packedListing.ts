import { decodeTextBytes, writeHexBytes } from './hexText.ts'
import { forEachBoardJob, type BoardState, type JobListing, type TextList } from './listing.ts'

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

/** Packs every readable job of a board's state; a job that cannot be read is left out with a debug line. */
export function packBoard(state: Extract<BoardState, { keys: unknown }>): PackedBoard {
  const indexes: number[] = []
  const hexTexts: string[] = []
  let byteCount = 0
  forEachBoardJob(state, (index, aHex, entryHex) => {
    indexes.push(index)
    hexTexts.push(aHex, entryHex)
    byteCount += (aHex.length >> 1) + (entryHex.length >> 1)
  })
  const bytes = new Uint8Array(byteCount)
  const ends = new Uint32Array(hexTexts.length)
  let offset = 0
  for (let k = 0; k < hexTexts.length; k++) {
    offset = writeHexBytes(hexTexts[k] ?? '', bytes, offset)
    ends[k] = offset
  }
  return { jobCount: state.jobCount, indexes: Float64Array.from(indexes), bytes, ends }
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
    const k = Math.trunc(index) < 0 ? Math.trunc(index) + this.length : Math.trunc(index)
    if (!(k >= 0 && k < this.length)) return undefined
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
