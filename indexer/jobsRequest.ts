// The parameters of GET /v1/jobs, read strictly: each bad one is refused with a text saying what is wrong.
import { accountKey, foldForSearch, isBlank, everyJob } from '../src/board/index.ts'
import { idAfter, type PagedQuery } from './cursor.ts'
import type { JobPageQuery } from './jobQuery.ts'
import { isWholeText, searchedText } from './jobRows.ts'

/** The longest `q`, in characters: far past any text typed into SEARCH's field, far below a costly scan. */
export const mostQueryCharacters = 1000
export const defaultPageJobs = 20
export const mostPageJobs = 100

const parameters = ['q', 'poster', 'order', 'cursor', 'limit'] as const
type Parameter = (typeof parameters)[number]

/** A request the API refuses, with the status and the text it answers. */
export class RefusedRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const refuse = (message: string): never => {
  throw new RefusedRequest(400, message)
}

function oneEach(search: URLSearchParams): Partial<Record<Parameter, string>> {
  const given: Partial<Record<Parameter, string>> = {}
  for (const [name, value] of search) {
    if (!(parameters as readonly string[]).includes(name)) refuse(`Unknown parameter "${name}".`)
    if (given[name as Parameter] !== undefined) refuse(`The parameter "${name}" is given twice.`)
    given[name as Parameter] = value
  }
  return given
}

/** What SEARCH searches for a text: null for a blank one, which every job passes. */
function searched(q: string): { readonly text: string | null; readonly findsNothing: boolean } {
  // counted in code points, as a text field counts what is typed
  if (Array.from(q).length > mostQueryCharacters)
    refuse(`q is longer than ${mostQueryCharacters.toLocaleString('en')} characters.`)
  if (isBlank({ ...everyJob, text: q }, 'text')) return { text: null, findsNothing: false }
  const folded = foldForSearch(q.trim())
  // SEARCH finds nothing for a text that folds to none, or holds half a character
  return { text: searchedText(folded), findsNothing: folded === '' || !isWholeText(folded) }
}

function limitOf(limit: string | undefined): number {
  if (limit === undefined) return defaultPageJobs
  const count = /^\d{1,4}$/.test(limit) ? Number(limit) : NaN
  if (!(count >= 1 && count <= mostPageJobs)) refuse(`limit must be a whole number from 1 to ${mostPageJobs}.`)
  return count
}

/** The page a GET /v1/jobs asks for; `findsNothing` for a text no job can hold. */
export function readJobsRequest(search: URLSearchParams): JobPageQuery & { readonly findsNothing: boolean } {
  const given = oneEach(search)
  const { text, findsNothing } = searched(given.q ?? '')
  const poster = given.poster ?? ''
  const posterKey = poster === '' ? null : (accountKey(poster) ?? refuse('poster is not a DERO address.'))
  const order = given.order ?? 'oldest'
  if (order !== 'oldest' && order !== 'newest') refuse('order must be "oldest" or "newest".')
  const query: PagedQuery = { text, posterKey, order: order as PagedQuery['order'] }
  const after =
    given.cursor === undefined
      ? undefined
      : (idAfter(given.cursor, query) ?? refuse('cursor is not one this index gave for this query.'))
  return { ...query, after, limit: limitOf(given.limit), findsNothing }
}
