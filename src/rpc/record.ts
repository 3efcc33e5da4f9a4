// A small kit for the immutable records of the daemon and wallet interfaces: one declarative schema per record
// (field names in order, JSON keys, codecs) gives the JSON reader, the JSON writer, equality, hash and text form.

import { isJsonObject, type JsonObject, type JsonValue } from './json.ts'
import { describeJson, formatReal } from './text.ts'

/** How one field's value is read from JSON, written back, compared, hashed and shown. */
export interface Codec<T> {
  read(json: JsonValue, path: string): T
  /** Set when `read` accepts every value and returns it unchanged, so a large map of them need not be walked. */
  readonly readsAsIs?: true
  write(value: T): JsonValue
  text(value: T): string
  equals(a: T, b: T): boolean
  hash(value: T): number
}

/** A failed read: a present value of the wrong JSON type. */
export class RecordReadError extends TypeError {
  override readonly name = 'RecordReadError'
}

function kindOf(json: JsonValue): string {
  if (json === null) return 'null'
  if (Array.isArray(json)) return 'an array'
  switch (typeof json) {
    case 'bigint':
      return `the integer ${json.toString()}`
    case 'number':
      return `the number ${formatReal(json)} (not an integer literal)`
    case 'string':
      return 'a text'
    case 'boolean':
      return json ? 'true' : 'false'
    default:
      return 'an object'
  }
}

function mismatch(path: string, expected: string, json: JsonValue): RecordReadError {
  return new RecordReadError(`${path}: expected ${expected}, got ${kindOf(json)}`)
}

function mix(hash: number, value: number): number {
  return Math.imul(hash ^ value, 0x01000193) >>> 0
}

function hashText(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i))
  return hash
}

function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item: JsonValue, i) => jsonEquals(item, (b as readonly JsonValue[])[i] ?? null))
  }
  const objectA = a as JsonObject
  const objectB = b as JsonObject
  const keys = Object.keys(objectA)
  if (keys.length !== Object.keys(objectB).length) return false
  return keys.every((key) => Object.hasOwn(objectB, key) && jsonEquals(objectA[key] ?? null, objectB[key] ?? null))
}

function jsonHash(json: JsonValue): number {
  if (json === null || typeof json !== 'object') return hashText(`${typeof json}:${String(json)}`)
  if (Array.isArray(json))
    return (json as readonly JsonValue[]).reduce<number>((hash, item) => mix(hash, jsonHash(item)), 1)
  // members hash independently of their order, like the equality above
  let sum = 2
  for (const [key, member] of Object.entries(json as JsonObject))
    sum = (sum + mix(hashText(key), jsonHash(member))) >>> 0
  return sum
}

function scalar<T extends bigint | number | string | boolean>(
  expected: string,
  accept: (json: JsonValue) => T | undefined,
  text: (value: T) => string = String,
): Codec<T> {
  return {
    read(json, path) {
      const value = accept(json)
      if (value === undefined) throw mismatch(path, expected, json)
      return value
    },
    write: (value) => value,
    text,
    equals: (a, b) => a === b,
    hash: (value) => hashText(`${typeof value}:${String(value)}`),
  }
}

const int64Min = -(2n ** 63n)
const int64Max = 2n ** 63n - 1n

/** A signed 64-bit integer, arriving as a JSON integer literal. */
export const int64 = scalar<bigint>('a 64-bit integer', (json) =>
  typeof json === 'bigint' && json >= int64Min && json <= int64Max ? json : undefined,
)

/** A double: any JSON number. */
export const real = scalar<number>(
  'a number',
  (json) => (typeof json === 'number' ? json : typeof json === 'bigint' ? Number(json) : undefined),
  formatReal,
)

export const text = scalar<string>('a text', (json) => (typeof json === 'string' ? json : undefined))

export const flag = scalar<boolean>('true or false', (json) => (typeof json === 'boolean' ? json : undefined))

/** Any JSON value, kept as it came. */
export const json: Codec<JsonValue> = {
  read: (value) => value,
  readsAsIs: true,
  write: (value) => value,
  text: describeJson,
  equals: jsonEquals,
  hash: jsonHash,
}

/** A list whose items share one codec; held as a frozen copy. */
export function listOf<T>(item: Codec<T>): Codec<readonly T[]> {
  return {
    read(value, path) {
      if (!Array.isArray(value)) throw mismatch(path, 'a list', value)
      return Object.freeze((value as readonly JsonValue[]).map((member, i) => item.read(member, `${path}[${i}]`)))
    },
    write: (list) => list.map((member) => item.write(member)),
    text: (list) => `[${list.map((member) => item.text(member)).join(', ')}]`,
    equals: (a, b) => a.length === b.length && a.every((member, i) => i < b.length && item.equals(member, b[i] as T)),
    hash: (list) => list.reduce((hash, member) => mix(hash, item.hash(member)), 3),
  }
}

/** A map from integers, read from a JSON object whose member names are decimal integers. */
export function integerKeyMapOf<V>(value: Codec<V>): Codec<ReadonlyMap<bigint, V>> {
  return {
    read(json, path) {
      if (!isJsonObject(json)) throw mismatch(path, 'an object', json)
      const map = new Map<bigint, V>()
      for (const name in json) {
        if (!/^-?\d+$/.test(name)) throw new RecordReadError(`${path}: the key "${name}" is not a decimal integer`)
        map.set(BigInt(name), value.read(json[name] ?? null, `${path}.${name}`))
      }
      return map
    },
    write(map) {
      const object: Record<string, JsonValue> = {}
      for (const [key, member] of map) object[key.toString()] = value.write(member)
      return object
    },
    text: (map) => `{${[...map].map(([key, member]) => `${key.toString()}: ${value.text(member)}`).join(', ')}}`,
    equals(a, b) {
      if (a.size !== b.size) return false
      for (const [key, member] of a) if (!b.has(key) || !value.equals(member, b.get(key) as V)) return false
      return true
    },
    hash(map) {
      let sum = 4
      for (const [key, member] of map) sum = (sum + mix(hashText(key.toString()), value.hash(member))) >>> 0
      return sum
    },
  }
}

export type TextKeyMap<V> = Readonly<Record<string, V>>

/**
 * A map from texts, held as a frozen JSON object. A contract's state holds tens of thousands of members, so an
 * object whose values read as themselves is frozen and kept rather than copied.
 */
export function textKeyMapOf<V extends JsonValue>(value: Codec<V>): Codec<TextKeyMap<V>> {
  return {
    read(json, path) {
      if (!isJsonObject(json)) throw mismatch(path, 'an object', json)
      if (value.readsAsIs) return Object.freeze(json as TextKeyMap<V>)
      let copy: Record<string, V> | undefined
      for (const name in json) {
        const member = json[name] ?? null
        const read = value.read(member, `${path}.${name}`)
        if (read !== member) (copy ??= { ...(json as Record<string, V>) })[name] = read
      }
      return Object.freeze(copy ?? (json as TextKeyMap<V>))
    },
    write(map) {
      let copy: Record<string, JsonValue> | undefined
      for (const name in map) {
        const member = map[name] as V
        const written = value.write(member)
        if (written !== member) (copy ??= { ...map })[name] = written
      }
      return copy ?? map
    },
    text: (map) => {
      const parts: string[] = []
      for (const name in map) parts.push(`${name}: ${value.text(map[name] as V)}`)
      return `{${parts.join(', ')}}`
    },
    equals(a, b) {
      let size = 0
      for (const name in a) {
        size++
        if (!Object.hasOwn(b, name) || !value.equals(a[name] as V, b[name] as V)) return false
      }
      return size === Object.keys(b).length
    },
    hash(map) {
      let sum = 4
      for (const name in map) sum = (sum + mix(hashText(name), value.hash(map[name] as V))) >>> 0
      return sum
    },
  }
}

// ---- records ----

interface FieldDefinition<T, Required extends boolean> {
  readonly key: string
  readonly codec: Codec<T>
  readonly required: Required
}

/** An optional field: absent (null) when the key is missing or null. */
export function optional<T>(key: string, codec: Codec<T>): FieldDefinition<T, false> {
  return { key, codec, required: false }
}

/** A field that always holds a value. */
export function required<T>(key: string, codec: Codec<T>): FieldDefinition<T, true> {
  return { key, codec, required: true }
}

interface SomeField {
  readonly key: string
  readonly codec: object
  readonly required: boolean
}
export type Schema = Readonly<Record<string, SomeField>>
type ValueOf<D> = D extends FieldDefinition<infer T, infer R> ? (R extends true ? T : T | null) : never
type RequiredKeys<S> = { [K in keyof S]: S[K] extends { readonly required: true } ? K : never }[keyof S]
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>

export type Fields<S extends Schema> = { readonly [K in keyof S]: ValueOf<S[K]> }
export type Init<S extends Schema> = { readonly [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  readonly [K in OptionalKeys<S>]?: ValueOf<S[K]>
}

export interface RecordMethods {
  equals(other: unknown): boolean
  hash(): number
  toString(): string
  /** The JSON object: every key in field order, absent values as null. */
  toJson(): JsonObject
}

export type RecordOf<S extends Schema> = Fields<S> & RecordMethods

export interface RecordType<S extends Schema> {
  readonly recordName: string
  readonly schema: S
  readonly create: (init: Init<S>) => RecordOf<S>
  /** Reads a JSON object; throws RecordReadError on a value of the wrong type. */
  readonly read: (json: JsonValue) => RecordOf<S>
  /** A codec for records of this type nested in another record. */
  readonly codec: Codec<RecordOf<S>>
}

type AnyCodec = Codec<unknown>

export function defineRecord<S extends Schema>(recordName: string, schema: S): RecordType<S> {
  const fields = Object.entries(schema).map(([name, definition]) => ({
    name,
    key: definition.key,
    codec: definition.codec as unknown as AnyCodec,
    required: definition.required,
  }))

  const prototype: RecordMethods & Record<string, unknown> = {
    equals(this: Record<string, unknown>, other: unknown): boolean {
      if (this === other) return true
      if (typeof other !== 'object' || other === null || Object.getPrototypeOf(other) !== prototype) return false
      const that = other as Record<string, unknown>
      return fields.every(({ name, codec }) => {
        const a = this[name]
        const b = that[name]
        return a === null || b === null ? a === b : codec.equals(a, b)
      })
    },
    hash(this: Record<string, unknown>): number {
      return fields.reduce((hash, { name, codec }) => {
        const value = this[name]
        return mix(hash, value === null ? 0 : codec.hash(value))
      }, hashText(recordName))
    },
    toString(this: Record<string, unknown>): string {
      const parts = fields.map(({ name, codec }) => {
        const value = this[name]
        return `${name}: ${value === null ? 'null' : codec.text(value)}`
      })
      return `${recordName}(${parts.join(', ')})`
    },
    toJson(this: Record<string, unknown>): JsonObject {
      const object: Record<string, JsonValue> = {}
      for (const { name, key, codec } of fields) {
        const value = this[name]
        object[key] = value === null ? null : codec.write(value)
      }
      return object
    },
  }

  function build(values: Record<string, unknown>): RecordOf<S> {
    const record = Object.create(prototype) as Record<string, unknown>
    for (const { name, required: isRequired } of fields) {
      const value = values[name] ?? null
      if (value === null && isRequired) throw new TypeError(`${recordName}: the field ${name} is required`)
      record[name] = value
    }
    return Object.freeze(record) as RecordOf<S>
  }

  const type: RecordType<S> = {
    recordName,
    schema,
    create(init) {
      const values: Record<string, unknown> = {}
      for (const { name } of fields) {
        const value = (init as Record<string, unknown>)[name]
        // lists are held as frozen copies, so the caller's array can change without touching the record
        values[name] = Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : value
      }
      return build(values)
    },
    read(json) {
      if (!isJsonObject(json)) throw mismatch(recordName, 'an object', json)
      const values: Record<string, unknown> = {}
      for (const { name, key, codec } of fields) {
        const member = json[key]
        values[name] = member === undefined || member === null ? null : codec.read(member, `${recordName}.${key}`)
      }
      return build(values)
    },
    codec: {
      read: (value) => type.read(value),
      write: (record) => record.toJson(),
      text: (record) => record.toString(),
      equals: (a, b) => a.equals(b),
      hash: (record) => record.hash(),
    },
  }
  return type
}
