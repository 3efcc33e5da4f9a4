// Contract string variables arrive as the hex of their bytes. Posts carry UTF-8, so bytes are read as UTF-8 where
// they form it, and as one character per byte (latin-1) otherwise: every byte string still decodes to something.

const notHex = 255
const nibbleOf = new Uint8Array(128).fill(notHex)
for (let digit = 0; digit < 16; digit++) {
  nibbleOf[digit.toString(16).charCodeAt(0)] = digit
  nibbleOf[digit.toString(16).toUpperCase().charCodeAt(0)] = digit
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

// searching for one wrong character runs about twice as fast as matching the whole text against [0-9a-fA-F]*
const notHexDigit = /[^0-9a-fA-F]/

/** Whether every pair of `hex` is two hex digits (a last odd digit is never read, so it does not count). */
export function isHexText(hex: string): boolean {
  return !notHexDigit.test(hex.length % 2 === 0 ? hex : hex.slice(0, -1))
}

/** `Uint8Array.prototype.setFromHex`, where the engine has it (Chromium 140 on; not Node 20). */
type HexSetter = (this: Uint8Array, hex: string) => { read: number; written: number }
const nativeSetFromHex = (Uint8Array.prototype as unknown as { setFromHex?: HexSetter }).setFromHex

/**
 * Writes the bytes `hex` spells into `target` from `offset` on and returns the offset after them. Throws a
 * SyntaxError on a pair that is not two hex digits.
 */
export function writeHexBytes(hex: string, target: Uint8Array, offset: number): number {
  const count = hex.length >> 1
  if (nativeSetFromHex !== undefined) {
    // a board's texts are tens of megabytes of hex; the engine's own decoder is many times faster than a loop
    nativeSetFromHex.call(target.subarray(offset, offset + count), hex.length % 2 === 0 ? hex : hex.slice(0, -1))
    return offset + count
  }
  for (let k = 0; k < count; k++) {
    const high = nibbleOf[hex.charCodeAt(2 * k)] ?? notHex
    const low = nibbleOf[hex.charCodeAt(2 * k + 1)] ?? notHex
    if (high === notHex || low === notHex) {
      throw new SyntaxError(`not a hex pair at position ${2 * k}: "${hex.slice(2 * k, 2 * k + 2)}"`)
    }
    target[offset + k] = (high << 4) | low
  }
  return offset + count
}

function latin1(bytes: Uint8Array): string {
  let text = ''
  const chunk = 8192
  for (let k = 0; k < bytes.length; k += chunk) text += String.fromCharCode(...bytes.subarray(k, k + chunk))
  return text
}

/** A stored text from its bytes: UTF-8 where they form it, else one character per byte. */
export function decodeTextBytes(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes)
  } catch {
    return latin1(bytes)
  }
}

/** The text whose bytes `hex` spells. Throws a SyntaxError on a pair that is not two hex digits. */
export function decodeHexText(hex: string): string {
  const bytes = new Uint8Array(hex.length >> 1)
  writeHexBytes(hex, bytes, 0)
  return decodeTextBytes(bytes)
}
