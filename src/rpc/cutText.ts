/**
 * The most characters of one peer text (a chain value, a daemon's or wallet's answer) the app draws; longer texts
 * are cut so that a huge one cannot stall the page.
 */
export const shownTextLimit = 2000

export const cutMark = '… [cut]'

/** The text as the app draws it: whole up to the limit, else its start and the cut mark. */
export function cutText(text: string): string {
  if (text.length <= shownTextLimit) return text
  // never split a surrogate pair at the cut
  const end = isHighSurrogate(text.charCodeAt(shownTextLimit - 1)) ? shownTextLimit - 1 : shownTextLimit
  return text.slice(0, end) + cutMark
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff
