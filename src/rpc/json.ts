// JSON with exact numbers: an integer literal reads as a bigint, any other number as a double,
// and bigints are written back as bare integers.

export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject
export interface JsonObject {
  readonly [key: string]: JsonValue
}

const integerLexeme = /^-?\d+$/
const maxSafeDigits = 15

interface ReviverContext {
  source?: string
}

function exactNumber(this: unknown, _key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number') return value
  if (context?.source === undefined) return Number.isSafeInteger(value) ? BigInt(value) : value
  return integerLexeme.test(context.source) ? BigInt(context.source) : value
}

const backslash = 92
const point = 46

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57
}

/**
 * True when every number outside the strings of `text` is an integer literal of at most 15 digits,
 * which a plain JSON.parse reads exactly. Strings are skipped with indexOf, so a large contract state
 * made of long hex texts is checked in a fraction of the time a reviver would take.
 */
function holdsOnlySmallIntegers(text: string): boolean {
  let position = 0
  for (;;) {
    const opening = text.indexOf('"', position)
    const end = opening < 0 ? text.length : opening
    let digits = 0
    for (let i = position; i < end; i++) {
      const code = text.charCodeAt(i)
      if (isDigit(code)) {
        if (++digits > maxSafeDigits) return false
        continue
      }
      // "e" also occurs in true and false, but only a digit can stand before an exponent
      if (code === point || ((code === 101 || code === 69) && digits > 0)) return false
      digits = 0
    }
    if (opening < 0) return true
    position = closingQuote(text, opening + 1) + 1
    if (position === 0) return true
  }
}

/** Index of the quote that ends the string whose text starts at `from` (just after its opening quote), or -1. */
export function closingQuote(text: string, from: number): number {
  let candidate = text.indexOf('"', from)
  while (candidate > 0) {
    let slashes = 0
    while (text.charCodeAt(candidate - 1 - slashes) === backslash) slashes++
    if (slashes % 2 === 0) return candidate
    candidate = text.indexOf('"', candidate + 1)
  }
  return -1
}

function integersToBigInt(value: unknown): unknown {
  if (typeof value === 'number') return BigInt(value)
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = integersToBigInt(value[i])
  } else {
    const object = value as Record<string, unknown>
    for (const key in object) {
      const member = object[key]
      if (typeof member === 'number' || (typeof member === 'object' && member !== null)) {
        object[key] = integersToBigInt(member)
      }
    }
  }
  return value
}

/** Parses JSON text; throws SyntaxError on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  if (holdsOnlySmallIntegers(text)) return integersToBigInt(JSON.parse(text)) as JsonValue
  return JSON.parse(text, exactNumber) as JsonValue
}

function writeValue(value: JsonValue, out: string[]): void {
  if (typeof value === 'bigint') out.push(value.toString())
  else if (typeof value !== 'object' || value === null) out.push(JSON.stringify(value))
  else if (Array.isArray(value)) {
    out.push('[')
    ;(value as readonly JsonValue[]).forEach((item, i) => {
      if (i > 0) out.push(',')
      writeValue(item, out)
    })
    out.push(']')
  } else {
    out.push('{')
    const object = value as JsonObject
    let first = true
    for (const key in object) {
      if (!first) out.push(',')
      first = false
      out.push(JSON.stringify(key), ':')
      writeValue(object[key] ?? null, out)
    }
    out.push('}')
  }
}

/**
 * Writes a JSON value as compact text, bigints as bare integers. Written by hand rather than with JSON.rawJSON,
 * which older engines lack and which Node 20 garbles after texts beyond latin-1.
 */
export function writeJson(value: JsonValue): string {
  const out: string[] = []
  writeValue(value, out)
  return out.join('')
}

/** Whether a value is a JSON object (not an array, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
