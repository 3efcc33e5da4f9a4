// Keyset cursors: the last ID a page gave, and a digest of the query it belongs to, so that a cursor walks on from
// where its page ended (whatever was added meanwhile) and is refused by any other query.
import { createHash } from 'node:crypto'

const version = 1
const idBytes = 8
const digestBytes = 8
const cursorBytes = 1 + idBytes + digestBytes

/** What a page of jobs is of: its texts as searched, its poster's key, its order. */
export interface PagedQuery {
  readonly text: string | null
  readonly posterKey: string | null
  readonly order: 'oldest' | 'newest'
}

function digestOf(query: PagedQuery): Buffer {
  const hash = createHash('sha256')
  hash.update(JSON.stringify([query.order, query.posterKey, query.text]))
  return hash.digest().subarray(0, digestBytes)
}

/** The cursor of the page after the one that ended at `lastId`. */
export function cursorAfter(lastId: number, query: PagedQuery): string {
  const bytes = Buffer.alloc(cursorBytes)
  bytes[0] = version
  bytes.writeBigUInt64BE(BigInt(lastId), 1)
  digestOf(query).copy(bytes, 1 + idBytes)
  return bytes.toString('base64url')
}

/** The last ID a cursor of this query names; undefined for a text that is no cursor of it. */
export function idAfter(cursor: string, query: PagedQuery): number | undefined {
  const bytes = Buffer.from(cursor, 'base64url')
  // Buffer skips what is not base64url: only a text that is its own bytes' encoding is a cursor made here
  if (bytes.length !== cursorBytes || bytes.toString('base64url') !== cursor || bytes[0] !== version) return undefined
  if (!bytes.subarray(1 + idBytes).equals(digestOf(query))) return undefined
  const id = bytes.readBigUInt64BE(1)
  return id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : undefined
}
