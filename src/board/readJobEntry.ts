/** The three texts a card shows from a job's entry. */
export interface CardTexts {
  readonly title: string
  readonly session: string
  readonly desc: string
}

/**
 * The card texts of an entry text, or undefined when it is not a JSON object whose "title",
 * "session" and "desc" are texts (such entries reach the contract through other clients).
 */
export function readJobEntry(entryText: string): CardTexts | undefined {
  let entry: unknown
  try {
    entry = JSON.parse(entryText)
  } catch {
    return undefined
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined
  const title = ownText(entry, 'title')
  const session = ownText(entry, 'session')
  const desc = ownText(entry, 'desc')
  if (title === undefined || session === undefined || desc === undefined) return undefined
  return { title, session, desc }
}

function ownText(entry: object, key: string): string | undefined {
  const value: unknown = Object.hasOwn(entry, key) ? (entry as Record<string, unknown>)[key] : undefined
  return typeof value === 'string' ? value : undefined
}
