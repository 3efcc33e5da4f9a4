// The messages between the page and its two board threads: the page asks a reader to read the board and a searcher
// to search it, the reader hands each part to the page and to the searcher, and both answer with replies.
import type { AdvancedChunk } from './boardChunks.ts'
import type { BoardPart } from './boardPages.ts'
import type { BoardFound } from './boardSearch.ts'
import type { JobFilter } from './jobFilter.ts'
import { packedBuffers } from './packedListing.ts'

/**
 * What the page asks of a board thread: a reader reads the board and hands each part of it to the page and, on
 * `searcher`, to a searcher; a searcher folds what it is given on `parts` and answers finds from what it has folded.
 */
export type BoardRequest =
  | { readonly kind: 'load'; readonly endpoint: string; readonly searcher: MessagePort }
  | { readonly kind: 'search'; readonly parts: MessagePort }
  | { readonly kind: 'find'; readonly id: number; readonly filter: JobFilter }
  /** The board brought forward by a block: finds asked after it search the new board. */
  | { readonly kind: 'advance'; readonly plan: readonly AdvancedChunk[] }

/** What a board thread answers. */
export type BoardReply =
  | { readonly kind: 'part'; readonly part: BoardPart }
  | { readonly kind: 'read'; readonly cut: boolean }
  | { readonly kind: 'failed'; readonly failure: string }
  /** The searcher has folded the ends and this many pages after them. */
  | { readonly kind: 'built'; readonly middles: number }
  | ({ readonly kind: 'found'; readonly id: number } & BoardFound)

export type BoardReplyPort = (reply: BoardReply, transfer: Transferable[]) => void

/** The buffers of a part, to be transferred rather than copied. */
export function partBuffers(part: BoardPart): ArrayBuffer[] {
  return part.kind === 'ends' ? [...packedBuffers(part.head), ...packedBuffers(part.tail)] : packedBuffers(part.page)
}
