// Texts kept as their UTF-8 bytes, each byte one character of a single string. An engine stores a string whose
// characters are all below 256 at one byte a character, so this takes the memory of the bytes, about half that of
// the texts themselves for a board's CJK and Latin texts; and the engine's own string search finds a text in it many
// times faster than a loop over a byte array, or a byte array's own indexOf, can. As no character's UTF-8 starts
// inside another's, bytes that match a text's are that text, never the tail of one character and the head of the next.

const encoder = new TextEncoder()

// a code unit takes at most three bytes in UTF-8 (a surrogate pair, two units, takes four)
const mostBytesPerUnit = 3

// String.fromCharCode takes its arguments on the stack, so a long run of bytes is made into characters in parts
const bytesACall = 8192

/** The bytes, each as the character of that code. */
function byteString(bytes: Uint8Array): string {
  const asCodes = (part: Uint8Array) => String.fromCharCode.apply(null, part as unknown as number[])
  if (bytes.length <= bytesACall) return asCodes(bytes)
  const parts: string[] = []
  for (let k = 0; k < bytes.length; k += bytesACall) parts.push(asCodes(bytes.subarray(k, k + bytesACall)))
  return parts.join('')
}

// texts written are joined in runs of about this many bytes, so that few small strings are alive at any time; the
// runs are kept as they are, since joining them would hold every text twice for a moment
const runLength = 1 << 20

/** Appends texts, each whole in one run of them. */
export class Utf8TextWriter {
  #scratch = new Uint8Array(1 << 12)
  #texts: string[] = []
  #textsLength = 0
  readonly #runs: string[] = []
  #length = 0

  /** The bytes written so far: where the next text starts. */
  get length(): number {
    return this.#length
  }

  write(text: string): void {
    if (mostBytesPerUnit * text.length > this.#scratch.length) {
      this.#scratch = new Uint8Array(mostBytesPerUnit * text.length)
    }
    const bytes = this.#scratch.subarray(0, encoder.encodeInto(text, this.#scratch).written)
    this.#texts.push(byteString(bytes))
    this.#length += bytes.length
    this.#textsLength += bytes.length
    if (this.#textsLength >= runLength) this.#endRun()
  }

  #endRun(): void {
    this.#runs.push(this.#texts.join(''))
    this.#texts = []
    this.#textsLength = 0
  }

  /** The texts written; the writer is not to be used after. */
  finish(): Utf8Texts {
    this.#endRun()
    return new Utf8Texts(this.#runs)
  }
}

/** Half of a surrogate pair alone, which has no UTF-8 form (an encoder writes U+FFFD in its place). */
const loneSurrogate = /\p{Cs}/u

/**
 * Written texts, and a search in them. The search looks in each run alone: a text that no written text ends with
 * (as no query holds a field's end) never stands across the end of one.
 */
export class Utf8Texts {
  readonly #runs: readonly string[]
  /** Where each run starts in the bytes of all texts, and where the last ends. */
  readonly #starts: number[] = [0]

  constructor(runs: readonly string[]) {
    this.#runs = runs
    for (const run of runs) this.#starts.push((this.#starts.at(-1) ?? 0) + run.length)
  }

  /** The bytes of all texts. */
  get length(): number {
    return this.#starts.at(-1) ?? 0
  }

  /**
   * A search for the bytes of `text` from a byte offset on: where they first occur, or -1. Undefined for the empty
   * text and for a text with a lone surrogate, which no written text holds.
   */
  searcher(text: string): ((from: number) => number) | undefined {
    if (text === '' || loneSurrogate.test(text)) return undefined
    const needle = byteString(encoder.encode(text))
    return (from) => {
      for (let run = this.#runAt(from); run < this.#runs.length; run++) {
        const start = this.#starts[run] ?? 0
        const at = this.#runs[run]?.indexOf(needle, Math.max(0, from - start)) ?? -1
        if (at >= 0) return start + at
      }
      return -1
    }
  }

  /** The run that holds byte `offset`. */
  #runAt(offset: number): number {
    return lastStartAtOrBefore(this.#starts, this.#runs.length, offset)
  }
}

/** Of the first `count` of ascending `starts`, the last at or before `offset` (0 when none is). */
export function lastStartAtOrBefore(starts: ArrayLike<number>, count: number, offset: number): number {
  let low = 0
  let high = count - 1
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if ((starts[middle] ?? 0) <= offset) low = middle
    else high = middle - 1
  }
  return low
}
