// What an index serves, walked whole through its API, and what it must serve: the board read whole from the
// daemon with the app's own reader, each job as the index shows it.
import {
  noBound,
  packedJobListing,
  readBoardInPages,
  searchedFields,
  type BoardPart,
  type BoardPoint,
  type PackedBoard,
} from '../../src/board/index.ts'
import type { DerodRepository } from '../../src/rpc/index.ts'
import type { IndexedJob } from '../jobQuery.ts'
import { shownText } from '../jobRows.ts'

export interface JsonAnswer<Body = Record<string, unknown>> {
  readonly status: number
  readonly headers: Headers
  readonly body: Body
}

export async function getJson<Body = Record<string, unknown>>(
  url: string,
  init?: RequestInit,
): Promise<JsonAnswer<Body>> {
  const response = await fetch(url, init)
  const text = await response.text()
  return { status: response.status, headers: response.headers, body: (text === '' ? {} : JSON.parse(text)) as Body }
}

export interface JobsPage {
  readonly topoheight: number
  readonly jobs: IndexedJob[]
  readonly next: string | null
}

/** Every job of a query, page after page by its cursors; `between` runs after each page. */
export async function walkJobs(
  indexUrl: string,
  query: Record<string, string> = {},
  between: () => Promise<void> = () => Promise.resolve(),
): Promise<IndexedJob[]> {
  const jobs: IndexedJob[] = []
  let cursor: string | null = null
  do {
    const search: URLSearchParams = new URLSearchParams({ ...query, ...(cursor === null ? {} : { cursor }) })
    const { status, body }: JsonAnswer<JobsPage> = await getJson<JobsPage>(`${indexUrl}v1/jobs?${search.toString()}`)
    if (status !== 200) throw new Error(`the index answered ${status}: ${JSON.stringify(body)}`)
    jobs.push(...body.jobs)
    cursor = body.next
    await between()
  } while (cursor !== null)
  return jobs
}

/** A job as the index shows it, but for the topoheight it changed at. */
export type ShownJob = Omit<IndexedJob, 'changedAt'>

export const shown = ({ id, poster, title, session, desc }: IndexedJob): ShownJob => ({
  id,
  poster,
  title,
  session,
  desc,
})

/** The jobs of packed parts of a board as the index shows them. */
export function shownJobs(parts: readonly PackedBoard[]): ShownJob[] {
  return parts
    .flatMap((part) => {
      const listing = packedJobListing(part)
      return Array.from({ length: listing.jobIds.length }, (_, k) => {
        const [id = '', poster = '', title = '', session = '', desc = ''] = searchedFields(listing, k)
        const [p, t, s, d] = [poster, title, session, desc].map(shownText) as [string, string, string, string]
        return { id: Number(id), poster: p, title: t, session: s, desc: d }
      })
    })
    .sort((a, b) => a.id - b.id)
}

/** The board read whole, every job of it, and the block it was read at. */
export async function wholeBoard(daemon: DerodRepository): Promise<{ point: BoardPoint; jobs: ShownJob[] }> {
  const parts: PackedBoard[] = []
  let point: BoardPoint | undefined
  const take = (part: BoardPart) => {
    if (part.kind === 'ends') {
      point = part.point
      parts.push(part.head, part.tail)
    } else parts.push(part.page)
  }
  const read = await readBoardInPages(daemon, take, noBound)
  if ('failure' in read || point === undefined) throw new Error(`no whole read: ${JSON.stringify(read)}`)
  return { point, jobs: shownJobs(parts) }
}
