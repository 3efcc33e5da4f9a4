const maxJobIndex = (1n << 64n) - 1n

// Optional sign, then decimal digits or hexadecimal digits after "0x".
const wholeNumber = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/

/**
 * The job index a typed text names, or undefined when the text is to be ignored: unreadable, or a
 * number the contract cannot take as its unsigned 64-bit index (negative, or beyond 64 bits).
 */
export function readJobId(text: string): bigint | undefined {
  const match = wholeNumber.exec(text.trim())
  if (!match) return undefined
  const [, sign, hexDigits, decimalDigits] = match
  const magnitude = hexDigits === undefined ? BigInt(decimalDigits ?? '') : BigInt(`0x${hexDigits}`)
  const value = sign === '-' ? -magnitude : magnitude
  return value < 0n || value > maxJobIndex ? undefined : value
}
