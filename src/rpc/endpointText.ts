// What the user types as an endpoint, read by the app's own rule rather than a URL parser: browsers take "my node"
// or "http://127.0.0.1:10102" (as host "http") for URLs where Node does not, and the app must refuse the same texts
// on the phone as in its tests.
import { EndpointFormatError } from './errors.ts'

/** An endpoint text as the app uses it, and the URL formed of it. */
export interface EndpointUrl {
  /** host:port, without the blanks at its ends and the http:// or https:// it may have been typed with. */
  readonly endpoint: string
  readonly url: string
}

/**
 * The most characters of an endpoint text the app takes, as typed: about as long as a DNS name may be (253
 * characters). A longer text is refused before anything else is read of it, so a huge paste costs nothing.
 */
export const longestEndpointText = 255

// CONFIG shows an endpoint as "http://" + host:port, so a text copied from there comes back with it
const webScheme = /^https?:\/\//i

// a bracketed IPv6 address or a host of no colon, then a decimal port with no leading zero
const hostAndPort = /^(?:\[([^\]]*)\]|([^:[\]]+)):([1-9][0-9]{0,4})$/

const ipv4 = /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/

const dnsLabel = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i

const ipv6Group = /^[0-9a-f]{1,4}$/i

// a browser reads a host that ends in such a label as an IPv4 address in some form ("10102", "0x7f.1")
const numberLabel = /^(?:[0-9]+|0x[0-9a-f]*)$/i

function isHostName(host: string): boolean {
  const labels = host.split('.')
  if (numberLabel.test(labels.at(-1) ?? '')) return ipv4.test(host)
  return labels.every((label) => dnsLabel.test(label))
}

/** Eight groups of up to four hex digits, "::" once for a run of zero groups, an IPv4 address for the last two. */
function isIpv6(address: string): boolean {
  const halves = address.split('::')
  if (halves.length > 2) return false
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')))
  const tail = groups.at(-1)?.at(-1)
  const endsInIpv4 = tail?.includes('.') === true
  if (endsInIpv4 && !ipv4.test(tail)) return false
  const hexGroups = groups.flat().slice(0, endsInIpv4 ? -1 : undefined)
  if (!hexGroups.every((group) => ipv6Group.test(group))) return false
  const count = hexGroups.length + (endsInIpv4 ? 2 : 0)
  return halves.length === 2 ? count < 8 : count === 8
}

/** Whether the host:port is one the app can connect to. */
function isEndpoint(endpoint: string): boolean {
  const [, ipv6, name, port] = hostAndPort.exec(endpoint) ?? []
  if (port === undefined || Number(port) > 65535) return false
  return ipv6 === undefined ? isHostName(name ?? '') : isIpv6(ipv6)
}

/** The host:port of a typed text, or undefined when it names none. */
function endpointOf(typed: string): string | undefined {
  if (typed.length > longestEndpointText) return undefined
  const endpoint = typed.trim().replace(webScheme, '')
  return isEndpoint(endpoint) ? endpoint : undefined
}

/**
 * The endpoint text of what the user typed, and `scheme` + "://" + it + `path`: the blanks at the ends and an
 * http:// or https:// in front are taken off, and what is left must be a DNS name (ASCII letters, digits and
 * hyphens), an IPv4 address or a bracketed IPv6 address, a colon and a port from 1 to 65535; the text as typed is
 * at most `longestEndpointText` characters. Anything else throws EndpointFormatError, naming the text as typed.
 */
export function endpointUrl(typed: string, scheme: 'ws' | 'http', path: string): EndpointUrl {
  const endpoint = endpointOf(typed)
  if (endpoint === undefined)
    throw new EndpointFormatError(`Invalid endpoint "${typed}": ${scheme}://${typed}${path} is not a URL`)
  return { endpoint, url: `${scheme}://${endpoint}${path}` }
}

// a web service's address as a browser's address bar shows it: a scheme, host:port, perhaps a "/" after it
const webServiceText = /^(https?:\/\/)?(.*?)\/?$/is

/**
 * The base URL of a web service (such as a board index) typed as host:port or as an http:// or https:// URL of
 * host:port, the blanks at its ends and a "/" after it taken off: "http://" (or "https://" when typed so) and the
 * endpoint as `endpointUrl` reads it, at most `longestEndpointText` characters in all, so that the URL in use can
 * be typed back. Anything else throws EndpointFormatError, naming the text as typed.
 */
export function webServiceUrl(typed: string): EndpointUrl {
  const [, scheme, endpoint] = typed.length > longestEndpointText ? [] : (webServiceText.exec(typed.trim()) ?? [])
  const url = `${scheme?.toLowerCase() === 'https://' ? 'https' : 'http'}://${endpoint ?? ''}`
  if (endpoint === undefined || url.length > longestEndpointText || !isEndpoint(endpoint))
    throw new EndpointFormatError(`Invalid endpoint "${typed}": it is not host:port or http(s)://host:port`)
  return { endpoint, url }
}
