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
 * The glyph of every icon the app draws, by what it stands for; the comment gives the Material Icons code point
 * each one replaces. Ionicons are bundled as SVG objects, so the app draws them offline.
 */
export const icons = {
  appTitle: briefcase, // 0xf06a4
  menu: ellipsisVertical, // 0xe404
  configTab: settings, // 0xf36e
  searchTab: search, // 0xe567
  postTab: addCircle, // 0xe4df
  updateTab: create, // 0xe692
  helpTab: helpCircle, // 0xf045e
  jobId: keypad, // 0xe491
  poster: person, // 0xe3f3
  jobTitle: text, // 0xe7b3
  sessionId: chatbubbles, // 0xf052b
  jobDescription: documentText, // 0xe3e0
  amount: cash, // 0xe482
} as const

export type IconName = keyof typeof icons
