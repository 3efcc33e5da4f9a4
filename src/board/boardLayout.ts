// The values of one job that the listing reads from the board, declared once: the frame reader, the reader of a
// parsed state and the packed board all take their order, their count and their keys from here.

/** Each value as the board stores it under z<index><letter>, in the order a job's values are kept. */
export const jobValues = [
  { name: 'poster', letter: 'a' },
  { name: 'entry', letter: 'c' },
] as const

export type JobValueName = (typeof jobValues)[number]['name']

/** How many values each job has: the stride of every list that holds them job after job. */
export const valuesPerJob = jobValues.length

/** Where each value stands among its job's values. */
export const valueOffset = Object.fromEntries(jobValues.map(({ name }, offset) => [name, offset])) as Readonly<
  Record<JobValueName, number>
>

/** The board's key of a job's value. */
export function jobValueKey(index: number, offset: number): string {
  return `z${index}${jobValues[offset]?.letter ?? ''}`
}

const offsetsByCode = new Int8Array(128).fill(-1)
jobValues.forEach(({ letter }, offset) => (offsetsByCode[letter.charCodeAt(0)] = offset))

/** The offset of the value stored under a key ending in the character of `code`; -1 for no value the listing reads. */
export function offsetOfLetter(code: number): number {
  return offsetsByCode[code] ?? -1
}
