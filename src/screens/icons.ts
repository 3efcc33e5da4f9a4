import {
  addCircle,
  briefcase,
  cash,
  chatbubbles,
  create,
  documentText,
  ellipsisVertical,
  helpCircle,
  keypad,
  person,
  search,
  settings,
  text,
} from 'ionicons/icons'

/**
 * The glyph drawn for each Material Icons code point the screens name. Ionicons are bundled as SVG
 * objects, so the app draws them offline.
 */
export const icons: Readonly<Record<number, string>> = {
  0xf06a4: briefcase, // app bar title
  0xe404: ellipsisVertical, // app bar menu
  0xf36e: settings, // CONFIG
  0xe567: search, // SEARCH
  0xe4df: addCircle, // POST
  0xe692: create, // UPDATE
  0xf045e: helpCircle, // HELP
  0xe491: keypad, // job ID
  0xe3f3: person, // poster's address
  0xe7b3: text, // job title
  0xf052b: chatbubbles, // Session ID
  0xe3e0: documentText, // job description
  0xe482: cash, // DERO amount
}

/** The glyph of a code point from the table; a code point missing from it is a programming error. */
export function icon(codePoint: number): string {
  const glyph = icons[codePoint]
  if (glyph === undefined) throw new Error(`no glyph for code point 0x${codePoint.toString(16)}`)
  return glyph
}
