import { GetSCParams, type DerodRepository } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { accountKey } from './accountKey.ts'
import { decodeHexText } from './hexText.ts'

/**
 * The board's values under `keys`, one keyed DERO.GetSC: a number as its decimal text, a text as the hex of its
 * bytes, and undefined for a key the board does not hold (or a board that does not exist). Rejects with the
 * daemon client's exception.
 */
export async function readBoardValues(
  daemon: DerodRepository,
  keys: readonly string[],
): Promise<(string | undefined)[]> {
  const result = await daemon.getSC(
    GetSCParams.create({ scid: jobBoardScid, code: false, variables: false, keysString: keys }),
  )
  const values = result.valuesString ?? []
  return keys.map((_, i) => {
    const value = values[i]
    return typeof value === 'string' && !value.startsWith('NOT AVAILABLE') ? value : undefined
  })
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
