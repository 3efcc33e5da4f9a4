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

// texts written are joined in runs of about this many bytes, so that few small strings are alive at any time
const runLength = 1 << 20

/** Appends texts, and at the end joins them into one. */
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
    return new Utf8Texts(this.#runs.join(''))
  }
}

/** Half of a surrogate pair alone, which has no UTF-8 form (an encoder writes U+FFFD in its place). */
const loneSurrogate = /\p{Cs}/u

/** Written texts, and a search in them. */
export class Utf8Texts {
  constructor(private readonly bytes: string) {}

  /** The bytes of all texts. */
  get length(): number {
    return this.bytes.length
  }

  /**
   * A search for the bytes of `text` from a byte offset on: where they first occur, or -1. Undefined for the empty
   * text and for a text with a lone surrogate, which no written text holds.
   */
  searcher(text: string): ((from: number) => number) | undefined {
    if (text === '' || loneSurrogate.test(text)) return undefined
    const needle = byteString(encoder.encode(text))
    return (from) => this.bytes.indexOf(needle, from)
  }
}
