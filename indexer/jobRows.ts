// A board's jobs as the index stores them: the fields SEARCH shows and looks in, taken from a packed part of the
// board with the app's own readers, and the folded text SEARCH searches, made with its own function.
import { accountKey, foldedFields, packedJobListing, searchedFields, type PackedBoard } from '../src/board/index.ts'

/** Jobs as columns, one array per column, in ascending order of ID: what one INSERT takes. */
export interface JobColumns {
  readonly id: number[]
  readonly poster: string[]
  /** The account key of the poster's address; null for a poster that is no address. */
  readonly posterKey: (string | null)[]
  readonly title: string[]
  readonly session: string[]
  readonly description: string[]
  readonly folded: string[]
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
/** Whether a text is all whole characters: PostgreSQL holds no half of a surrogate pair. */
export const isWholeText = (text: string): boolean => text.search(loneSurrogate) < 0

/**
 * A text as PostgreSQL can hold it. UTF-8 has no half of a surrogate pair, so each becomes U+FFFD, as SEARCH's UTF-8
 * writer makes it. A text holds no NUL either; a shown text has it as U+FFFD, and a searched one as a character
 * no folded text holds (compatibility composition takes "ﬁ" apart), so a NUL finds a NUL and nothing else.
 */
const storable = (text: string, nul: string) => text.replace(loneSurrogate, '\ufffd').replaceAll('\0', nul)
export const shownText = (text: string): string => storable(text, '\ufffd')
export const searchedText = (folded: string): string => storable(folded, '\ufb01')

/** The jobs of a packed board as columns. */
export function jobColumns(board: PackedBoard): JobColumns {
  const listing = packedJobListing(board)
  const columns: JobColumns = {
    id: [],
    poster: [],
    posterKey: [],
    title: [],
    session: [],
    description: [],
    folded: [],
  }
  for (let k = 0; k < listing.jobIds.length; k++) {
    const fields = searchedFields(listing, k)
    const [id = '', poster = '', title = '', session = '', description = ''] = fields
    columns.id.push(Number(id))
    columns.poster.push(shownText(poster))
    columns.posterKey.push(accountKey(poster) ?? null)
    columns.title.push(shownText(title))
    columns.session.push(shownText(session))
    columns.description.push(shownText(description))
    columns.folded.push(searchedText(foldedFields(fields)))
  }
  return columns
}
