// A decimal number: optional sign, digits with an optional point and fraction, optional exponent.
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * The amount a typed text asks for, raised to `floor`, or undefined when the text is to be ignored:
 * unreadable, or a value no amount can take (an exponent beyond the range of a double).
 */
export function readAmount(text: string, floor: number): number | undefined {
  const trimmed = text.trim()
  if (!decimalNumber.test(trimmed)) return undefined
  const value = Number(trimmed)
  if (!Number.isFinite(value)) return undefined
  // Math.max also turns -0 into 0, so "-0" reads as the floor 0.0 and never shows as "-0.0"
  return Math.max(floor, value)
}
