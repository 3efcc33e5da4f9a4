// Endpoint texts as a user types them, and the endpoint text the app then uses (null: refused): read the same by the
// unit tests in Node and by the browser tests through CONFIG's fields.

/** A name of dot-joined labels, each as long as a label may be, then a port: `length` characters in all. */
export function longName(length: number): string {
  const port = ':10102'
  const labels: string[] = []
  for (let left = length - port.length; left > 0; left -= 64) labels.push('a'.repeat(Math.min(63, left)))
  return labels.join('.') + port
}

export type TypedEndpoint = readonly [typed: string, endpoint: string | null]

export const typedEndpoints: readonly TypedEndpoint[] = [
  ['my node', null],
  ['localhost', null],
  ['localhost:10102', 'localhost:10102'],
  ['127.0.0.1:10102x', null],
  [longName(300), null],
  ['127.0.0.1:10102 ', '127.0.0.1:10102'],
  [' 127.0.0.1:10102', '127.0.0.1:10102'],
  ['http://127.0.0.1:10102', '127.0.0.1:10102'],
  ['https://node.example:443', 'node.example:443'],
  ['127.0.0.1:0', null],
  ['127.0.0.1:65536', null],
  ['[::1]:10102', '[::1]:10102'],
  ['a..b:1', null],
  ['-a.b:1', null],
  ['host:port', null],
]

export type TypedServiceUrl = readonly [typed: string, url: string | null]

/**
 * Texts typed as a web service's address (a board index), and the base URL the app then uses (null: refused): every
 * endpoint text above, as http:// unless typed with https://, and the forms of a URL that only a service takes.
 */
export const typedServiceUrls: readonly TypedServiceUrl[] = [
  ...typedEndpoints.map(([typed, endpoint]): TypedServiceUrl => [
    typed,
    endpoint === null ? null : `${/^\s*https:/i.test(typed) ? 'https' : 'http'}://${endpoint}`,
  ]),
  ['http://127.0.0.1:10104/', 'http://127.0.0.1:10104'],
  ['HTTPS://Index.Example:8443/ ', 'https://Index.Example:8443'],
  ['http://127.0.0.1:10104//', null],
  ['http://127.0.0.1:10104/v1/jobs', null],
  ['ftp://127.0.0.1:10104', null],
  ['http://user@127.0.0.1:10104', null],
]
