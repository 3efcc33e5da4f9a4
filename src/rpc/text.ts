import type { JsonValue } from './json.ts'

/** A double in the shortest form that reads back as the same value; whole numbers keep ".0" (10.0, 12.5). */
export function formatReal(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value)
}

/**
 * A JSON value written out for people: texts unquoted, numbers in decimal, objects as "key: value" pairs in
 * braces and arrays in square brackets, both separated by ", ".
 */
export function describeJson(value: JsonValue): string {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
      return value
    case 'bigint':
    case 'boolean':
      return value.toString()
    case 'number':
      return formatReal(value)
    default:
      if (Array.isArray(value)) return `[${value.map(describeJson).join(', ')}]`
      return `{${Object.entries(value)
        .map(([key, member]) => `${key}: ${describeJson(member)}`)
        .join(', ')}}`
  }
}
