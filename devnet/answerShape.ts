// For the devnet's tests: compares an answer with a recorded one by shape. The same members in the same order,
// the same JSON types, the same array lengths, and the same error objects and status texts; values that depend
// on the chain (hashes, heights, addresses of the network, gas figures) may differ.
import { JsonNumber, type JsonValue } from './json.ts'
import { toPlain } from './testClient.ts'

function typeOf(value: JsonValue): string {
  if (value === null) return 'null'
  if (value instanceof JsonNumber) return 'number'
  if (Array.isArray(value)) return 'array'
  if (value instanceof Map) return 'object'
  return typeof value
}

/** JSON text of a value read with exact numbers. */
function plainText(value: JsonValue): string {
  return JSON.stringify(toPlain(value), (_, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))
}

/**
 * Where the two answers differ in shape, with the path; empty when they agree. `extraMember` names members the
 * devnet may hold beyond the recorded ones.
 */
export function differences(
  recorded: JsonValue,
  actual: JsonValue,
  extraMember: (path: string, key: string) => boolean = () => false,
  path = '$',
): string[] {
  if (typeOf(recorded) !== typeOf(actual)) return [`${path}: ${typeOf(recorded)} became ${typeOf(actual)}`]
  if (Array.isArray(recorded) && Array.isArray(actual)) {
    if (recorded.length !== actual.length) return [`${path}: ${recorded.length} items became ${actual.length}`]
    return recorded.flatMap((item, i) => differences(item, actual[i] ?? null, extraMember, `${path}[${i}]`))
  }
  if (recorded instanceof Map && actual instanceof Map) {
    const mine = [...actual.keys()].filter((key) => recorded.has(key) || !extraMember(path, key))
    if (mine.join() !== [...recorded.keys()].join())
      return [`${path}: members ${[...recorded.keys()].join()} became ${mine.join()}`]
    const isError = path.endsWith('.error')
    return [...recorded].flatMap(([key, value]) => {
      const other = actual.get(key) ?? null
      const [was, now] = [value, other].map(plainText)
      if ((isError || key === 'status') && was !== now) return [`${path}.${key}: ${was} became ${now}`]
      return differences(value, other, extraMember, `${path}.${key}`)
    })
  }
  return []
}
