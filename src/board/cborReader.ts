// SCDATA, the arguments a wallet sends with a contract call, is one CBOR map (RFC 8949) whose keys are texts. Only
// what a map of arguments holds is decoded; anything else well-formed is skipped by its lengths, and anything that
// is not (an indefinite length, a reserved head, a length past the end) fails the whole map.

/** A contract argument or wallet key of SCDATA as decoded: text, unsigned/signed integer, or bytes. */
export type ScValue = string | bigint | Uint8Array

/** Thrown for bytes that are not exactly one definite-length CBOR map with text keys. */
export class MalformedCbor extends Error {
  constructor() {
    super('not one definite-length CBOR map with text keys')
    this.name = 'MalformedCbor'
  }
}

const unsignedInteger = 0
const negativeInteger = 1
const byteString = 2
const textString = 3
const array = 4
const map = 5
const tag = 6

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

class CborCursor {
  at: number
  /** The major type of the last head read. */
  major = 0
  /** The argument of the last head read: the value, length or count its initial byte announces. */
  argument = 0n

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    this.at = start
  }

  get left(): number {
    return this.end - this.at
  }

  private take(count: number): number {
    if (count > this.left) throw new MalformedCbor()
    const at = this.at
    this.at += count
    return at
  }

  private bigEndian(count: number): bigint {
    const at = this.take(count)
    let value = 0n
    for (let k = 0; k < count; k++) value = (value << 8n) | BigInt(this.bytes[at + k] ?? 0)
    return value
  }

  readHead(): void {
    const initial = this.bytes[this.take(1)] ?? 0
    const info = initial & 0x1f
    this.major = initial >> 5
    // 24–27 announce a 1-, 2-, 4- or 8-byte argument; 28–30 are reserved and 31 opens an indefinite length
    if (info < 24) this.argument = BigInt(info)
    else if (info < 28) this.argument = this.bigEndian(1 << (info - 24))
    else throw new MalformedCbor()
  }

  /** The bytes of the string whose head was just read. */
  stringBytes(): Uint8Array {
    const length = Number(this.argument)
    const at = this.take(length)
    return this.bytes.subarray(at, at + length)
  }

  /** The item count of the array or map whose head was just read; a count past the bytes left fails on reading. */
  count(): number {
    return Number(this.argument)
  }

  text(): string {
    if (this.major !== textString) throw new MalformedCbor()
    try {
      return utf8.decode(this.stringBytes())
    } catch {
      throw new MalformedCbor()
    }
  }

  /** Skips the items of the container or tag whose head was just read, and all they hold. */
  skipContent(): void {
    let pending = this.pendingItems()
    while (pending > 0) {
      this.readHead()
      pending += this.pendingItems() - 1
    }
  }

  /** What the head just read still holds after itself: string bytes are skipped, items are counted. */
  private pendingItems(): number {
    switch (this.major) {
      case byteString:
      case textString:
        this.stringBytes()
        return 0
      case array:
        return this.count()
      case map:
        return 2 * this.count()
      case tag:
        return 1
      default:
        return 0
    }
  }

  /** The value whose head was just read, or undefined (skipped whole) when it is not an integer, bytes or text. */
  value(): ScValue | undefined {
    switch (this.major) {
      case unsignedInteger:
        return this.argument
      case negativeInteger:
        return -1n - this.argument
      case byteString:
        return new Uint8Array(this.stringBytes())
      case textString:
        return this.text()
      default:
        this.skipContent()
        return undefined
    }
  }
}

/**
 * The entries of the CBOR map that `bytes[start, end)` holds, keyed by their text keys. Values that are not integers,
 * bytes or text are left out. Throws MalformedCbor unless the bytes are exactly one such map, keys not repeated.
 */
export function readCborMap(bytes: Uint8Array, start: number, end: number): Map<string, ScValue> {
  const cursor = new CborCursor(bytes, start, end)
  cursor.readHead()
  if (cursor.major !== map) throw new MalformedCbor()
  const pairs = cursor.count()
  const entries = new Map<string, ScValue>()
  const keys = new Set<string>()
  for (let k = 0; k < pairs; k++) {
    cursor.readHead()
    const key = cursor.text()
    // a repeated key leaves the value a reader would take in doubt
    if (keys.has(key)) throw new MalformedCbor()
    keys.add(key)
    cursor.readHead()
    const value = cursor.value()
    if (value !== undefined) entries.set(key, value)
  }
  if (cursor.left !== 0) throw new MalformedCbor()
  return entries
}
