// Bytes put together in DERO's serialization: unsigned LEB128 varints (Go's Uvarint), fixed-width fields, raw runs.

export class WireBytes {
  private readonly parts: Buffer[] = []

  varint(value: number | bigint): this {
    const bytes: number[] = []
    let rest = BigInt(value)
    while (rest >= 0x80n) {
      bytes.push(Number(rest & 0x7fn) | 0x80)
      rest >>= 7n
    }
    bytes.push(Number(rest))
    return this.raw(Buffer.from(bytes))
  }

  byte(value: number): this {
    return this.raw(Buffer.of(value))
  }

  /** `value` in `width` bytes, big-endian. */
  bigEndian(value: number | bigint, width: number): this {
    const out = Buffer.alloc(width)
    let rest = BigInt(value)
    for (let i = width - 1; i >= 0; i--) {
      out[i] = Number(rest & 0xffn)
      rest >>= 8n
    }
    return this.raw(out)
  }

  raw(bytes: Uint8Array): this {
    this.parts.push(Buffer.from(bytes))
    return this
  }

  toBuffer(): Buffer {
    return Buffer.concat(this.parts)
  }
}
