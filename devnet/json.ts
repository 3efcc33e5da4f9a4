// JSON as the DERO node reads and writes it: numbers keep their lexeme (so 5.0 is not 5 and
// 64-bit integers stay exact), objects keep their key order, and strings are escaped the way Go's
// encoder does. Written by hand because Node 20 exposes number lexemes only behind a flag.

/** A JSON number as it was written. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject
/** Later duplicates of a key replace earlier ones, as in Go. */
export type JsonObject = Map<string, JsonValue>

export type Writable =
  null | boolean | string | number | bigint | JsonNumber | readonly Writable[] | { readonly [key: string]: Writable }

class JsonSyntaxError extends Error {}

/** Reached the end of the text inside a value: more input may complete it. */
class Incomplete extends Error {}

const maxDepth = 10000
const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
const whitespace = /[ \t\n\r]*/y

class Reader {
  pos = 0
  private depth = 0

  constructor(private readonly text: string) {}

  skipWhitespace(): void {
    whitespace.lastIndex = this.pos
    whitespace.test(this.text)
    this.pos = whitespace.lastIndex
  }

  atEnd(): boolean {
    return this.pos >= this.text.length
  }

  value(): JsonValue {
    this.skipWhitespace()
    if (this.atEnd()) throw new Incomplete()
    const c = this.text[this.pos]
    if (c === '{') return this.nested(() => this.object())
    if (c === '[') return this.nested(() => this.array())
    if (c === '"') return this.string()
    if (c === 't') return this.literal('true', true)
    if (c === 'f') return this.literal('false', false)
    if (c === 'n') return this.literal('null', null)
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number()
    throw new JsonSyntaxError(`invalid character ${JSON.stringify(c)} looking for beginning of value`)
  }

  private nested<T>(read: () => T): T {
    if (++this.depth > maxDepth) throw new JsonSyntaxError('exceeded max depth')
    const result = read()
    this.depth--
    return result
  }

  private expect(c: string): void {
    this.skipWhitespace()
    if (this.atEnd()) throw new Incomplete()
    if (this.text[this.pos] !== c) throw new JsonSyntaxError(`expected ${c}`)
    this.pos++
  }

  private peekAfterWhitespace(): string {
    this.skipWhitespace()
    if (this.atEnd()) throw new Incomplete()
    return this.text[this.pos] ?? ''
  }

  private object(): JsonObject {
    this.pos++
    const result: JsonObject = new Map()
    if (this.peekAfterWhitespace() === '}') {
      this.pos++
      return result
    }
    for (;;) {
      if (this.peekAfterWhitespace() !== '"') throw new JsonSyntaxError('expected a key')
      const key = this.string()
      this.expect(':')
      result.set(key, this.value())
      const next = this.peekAfterWhitespace()
      this.pos++
      if (next === '}') return result
      if (next !== ',') throw new JsonSyntaxError('expected , or }')
    }
  }

  private array(): JsonValue[] {
    this.pos++
    const result: JsonValue[] = []
    if (this.peekAfterWhitespace() === ']') {
      this.pos++
      return result
    }
    for (;;) {
      result.push(this.value())
      const next = this.peekAfterWhitespace()
      this.pos++
      if (next === ']') return result
      if (next !== ',') throw new JsonSyntaxError('expected , or ]')
    }
  }

  private literal<T>(word: string, value: T): T {
    const available = this.text.slice(this.pos, this.pos + word.length)
    if (available !== word.slice(0, available.length)) throw new JsonSyntaxError(`invalid literal`)
    if (available.length < word.length) throw new Incomplete()
    this.pos += word.length
    return value
  }

  private number(): JsonNumber {
    numberPattern.lastIndex = this.pos
    const match = numberPattern.exec(this.text)
    if (!match) {
      if (this.text.length - this.pos < 2) throw new Incomplete()
      throw new JsonSyntaxError('invalid number')
    }
    const end = this.pos + match[0].length
    // a number that runs to the end of the input may go on in the next frame
    if (end >= this.text.length) throw new Incomplete()
    const next = this.text[end] ?? ''
    if (/[.eE+\-\d]/.test(next)) throw new JsonSyntaxError('invalid number')
    this.pos = end
    return new JsonNumber(match[0])
  }

  private string(): string {
    const text = this.text
    let i = this.pos + 1
    let out = ''
    let start = i
    for (;;) {
      if (i >= text.length) throw new Incomplete()
      const code = text.charCodeAt(i)
      if (code === 0x22) {
        out += text.slice(start, i)
        this.pos = i + 1
        return out
      }
      if (code < 0x20) throw new JsonSyntaxError('invalid character in string literal')
      if (code !== 0x5c) {
        i++
        continue
      }
      out += text.slice(start, i)
      if (i + 1 >= text.length) throw new Incomplete()
      const escape = text[i + 1] ?? ''
      const simple = simpleEscapes[escape]
      if (simple !== undefined) {
        out += simple
        i += 2
      } else if (escape === 'u') {
        const digits = text.slice(i + 2, i + 6)
        if (!/^[0-9a-fA-F]*$/.test(digits)) throw new JsonSyntaxError('invalid escape')
        if (digits.length < 4) throw new Incomplete()
        out += String.fromCharCode(parseInt(digits, 16))
        i += 6
      } else {
        throw new JsonSyntaxError('invalid escape')
      }
      start = i
    }
  }
}

const simpleEscapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
}

/** Reads one complete JSON text. */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text + ' ')
  let value: JsonValue
  try {
    value = reader.value()
  } catch (error) {
    if (error instanceof Incomplete) throw new JsonSyntaxError('unexpected end of JSON input')
    throw error
  }
  reader.skipWhitespace()
  if (!reader.atEnd()) throw new JsonSyntaxError('invalid character after top-level value')
  return value
}

/**
 * Splits a byte stream into JSON values the way the node does: frames are concatenated, a value
 * may span frames and one frame may hold several. Once the stream holds text that can never
 * become valid JSON it is broken: the values before that text are still given.
 */
export class JsonStream {
  private pending = ''
  private readonly decoder = new TextDecoder('utf-8')
  broken = false

  push(chunk: Uint8Array): JsonValue[] {
    if (this.broken) return []
    this.pending += this.decoder.decode(chunk, { stream: true })
    const values: JsonValue[] = []
    const reader = new Reader(this.pending)
    for (;;) {
      reader.skipWhitespace()
      if (reader.atEnd()) break
      const start = reader.pos
      try {
        values.push(reader.value())
      } catch (error) {
        if (error instanceof Incomplete) reader.pos = start
        else if (error instanceof JsonSyntaxError || error instanceof RangeError) this.broken = true
        else throw error
        break
      }
    }
    this.pending = this.broken ? '' : this.pending.slice(reader.pos)
    return values
  }
}

/** Compact JSON as Go's encoder writes it (HTML characters escaped, invalid text replaced). */
export function writeJson(value: Writable): string {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false'
    case 'string':
      return quote(value)
    case 'bigint':
      return value.toString()
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`cannot write ${value} as JSON`)
      return String(value)
    default:
      break
  }
  if (value instanceof JsonNumber) return value.lexeme
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`
  const members = Object.entries(value as { readonly [key: string]: Writable })
  return `{${members.map(([key, member]) => `${quote(key)}:${writeJson(member)}`).join(',')}}`
}

/** Printable ASCII other than the characters Go escapes: written as it is. */
const plainAscii = /^[ !#-%'-;=?-[\]-~]*$/

export function quote(text: string): string {
  if (plainAscii.test(text)) return `"${text}"`
  let out = '"'
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = text.charCodeAt(i + 1)
      if (low >= 0xdc00 && low <= 0xdfff) {
        out += text.slice(i, i + 2)
        i++
      } else {
        out += '\\ufffd'
      }
      continue
    }
    if (code >= 0xdc00 && code <= 0xdfff) out += '\\ufffd'
    else if (code === 0x22) out += '\\"'
    else if (code === 0x5c) out += '\\\\'
    else if (code === 0x0a) out += '\\n'
    else if (code === 0x0d) out += '\\r'
    else if (code === 0x09) out += '\\t'
    else if (code < 0x20 || code === 0x3c || code === 0x3e || code === 0x26 || code === 0x2028 || code === 0x2029)
      out += `\\u${code.toString(16).padStart(4, '0')}`
    else out += text.charAt(i)
  }
  return out + '"'
}
