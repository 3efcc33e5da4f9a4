/** One posting as its poster writes it. */
export interface JobEntry {
  title: string
  session: string
  desc: string
}

/**
 * The stored text of a posting: a compact JSON object with exactly "title", "session" and "desc", in that order.
 * Only what JSON must escape is escaped; every other character, non-ASCII too, is written as itself.
 */
export function encodeJobEntry(title: string, session: string, desc: string): string {
  const entry: JobEntry = { title, session, desc }
  return JSON.stringify(entry)
}

/** Job indexes of the board start here; a job's ID is its index in decimal. */
export const firstJobIndex = 1000n

/**
 * The entry that the gas dry run prices, standing for the largest one the tabs accept. It is deliberately
 * not valid JSON (the description runs over three lines): it is only ever an argument of the dry run.
 */
export const sampleJobEntry = [
  '{',
  '"title": "This is an 80 char test to test the name of the first field with max number of.", ',
  '"session": "This is an 80 char test to test the name of the first field with max number of.", ',
  '"desc": "Now we set up a description section that will need to be two hundred and fifty chars long. ',
  'This section will test if the amount of money needed for send will work or not work. A user can send ',
  'as many as two hundred and fifty chars in order to get ..."',
  '}',
]
  .map((line) => `${line}\n`)
  .join('')
