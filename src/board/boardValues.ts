import { GetSCParams, type DerodRepository } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { accountKey } from './accountKey.ts'
import { decodeHexText } from './hexText.ts'

/** A keyed lookup answered with no values, or with another count of them than keys asked: no answer at all. */
export class ShortAnswerError extends Error {
  constructor(
    readonly asked: number,
    readonly answered: number | undefined,
  ) {
    super(`answered ${answered === undefined ? 'no' : answered} values for ${asked} keys`)
    this.name = 'ShortAnswerError'
  }
}

/**
 * The board's values under `keys`, one keyed DERO.GetSC, at `topoHeight` or now: a number as its decimal text, a
 * text as the hex of its bytes, and undefined for a key the board does not hold (or a board that does not exist).
 * Only a value the daemon itself marks "NOT AVAILABLE" is a key it does not hold: DERO answers a topoheight it
 * lacks with no values at all, so a missing or short list is a ShortAnswerError, never a board without the keys.
 * Values are read by position, the only way DERO answers them. Rejects with the daemon client's exception.
 */
export async function readBoardValues(
  daemon: DerodRepository,
  keys: readonly string[],
  topoHeight?: bigint,
): Promise<(string | undefined)[]> {
  // no key is no question: nothing is asked, so no answer is there to count
  if (keys.length === 0) return []
  const at = topoHeight === undefined ? {} : { topoHeight }
  const result = await daemon.getSC(
    GetSCParams.create({ scid: jobBoardScid, code: false, variables: false, keysString: keys, ...at }),
  )
  const values = result.valuesString
  if (values?.length !== keys.length) throw new ShortAnswerError(keys.length, values?.length)
  return values.map((value) => (typeof value === 'string' && !value.startsWith('NOT AVAILABLE') ? value : undefined))
}

/** As `readBoardValues` at one topoheight, asked once more when the first answer is short. */
export async function readBoardValuesAt(
  daemon: DerodRepository,
  keys: readonly string[],
  topoHeight: bigint,
): Promise<(string | undefined)[]> {
  try {
    return await readBoardValues(daemon, keys, topoHeight)
  } catch (failure) {
    if (!(failure instanceof ShortAnswerError)) throw failure
    return readBoardValues(daemon, keys, topoHeight)
  }
}

/** A board value that is a number, as the keyed lookup writes one; undefined for anything else. */
export function boardNumber(value: string | undefined): bigint | undefined {
  return value !== undefined && /^\d{1,20}$/.test(value) ? BigInt(value) : undefined
}

/** The board's key of job `i`'s entry ("c") or poster ("a"). */
export function jobKey(jobIndex: bigint, part: 'c' | 'a'): string {
  return `z${jobIndex}${part}`
}

/** The text a board value holds; undefined when it is missing or not hex. */
function textOf(hex: string | undefined): string | undefined {
  if (hex === undefined) return undefined
  try {
    return decodeHexText(hex)
  } catch {
    return undefined
  }
}

/** The poster's public key from a job's "a" value (the hex of an address text). */
export function posterKey(hex: string | undefined): string | undefined {
  const address = textOf(hex)
  return address === undefined ? undefined : accountKey(address)
}

/** Whether a job's "c" value holds exactly `entry`. */
export function holdsEntry(hex: string | undefined, entry: string): boolean {
  return textOf(hex) === entry
}
