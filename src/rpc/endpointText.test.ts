// The one reading of a typed endpoint text, through each of the three ways the app opens one. No socket connects.
import { describe, expect, it } from 'vitest'
import type { HttpPost } from '../platform/index.ts'
import { openRpcEndpoint, type RpcEndpoint, type WebSocketFactory } from './endpoint.ts'
import { EndpointFormatError } from './errors.ts'
import { openWalletHttpEndpoint } from './walletHttpEndpoint.ts'
import { webServiceUrl } from './endpointText.ts'
import { longName, typedEndpoints, typedServiceUrls, type TypedEndpoint } from './testing/endpointTexts.ts'
import { openXswdEndpoint } from './xswdEndpoint.ts'

/** The texts of the browser tests, and the edges of each part of the rule. */
const table: readonly TypedEndpoint[] = [
  ...typedEndpoints,
  [longName(256), null],
  [longName(255), longName(255)],
  // the limit holds for the text as typed, its blanks and scheme included
  [`http://${longName(248)}`, longName(248)],
  [`http://${longName(249)}`, null],
  [`${' '.repeat(1_000_000)}127.0.0.1:10102`, null],
  // a phone keyboard's capital at the start, and its blank at the end
  ['Http://Node.Example:443 ', 'Node.Example:443'],
  ['ws://127.0.0.1:10102', null],
  ['http://127.0.0.1:10102/', null],
  ['http://', null],
  ['', null],
  ['127.0.0.1:65535', '127.0.0.1:65535'],
  ['127.0.0.1:010102', null],
  ['127.0.0.1:+1', null],
  ['[::ffff:127.0.0.1]:10102', '[::ffff:127.0.0.1]:10102'],
  ['[1:2:3:4:5:6:7:8]:1', '[1:2:3:4:5:6:7:8]:1'],
  ['[1:2:3:4:5:6:7:8:9]:1', null],
  // "::" stands for one zero group at least
  ['[1:2:3:4::5:6:7:8]:1', null],
  ['[1:2:3:4::5:6:7]:1', '[1:2:3:4::5:6:7]:1'],
  ['[1::2:3:4:5:6:7::8]:1', null],
  ['[::12345]:1', null],
  ['[1:2:3:4:5:6:1.2.3.4]:1', '[1:2:3:4:5:6:1.2.3.4]:1'],
  ['[::ffff:127.0.0.256]:1', null],
  ['[::1%25eth0]:1', null],
  ['[]:1', null],
  ['::1:10102', null],
  ['256.0.0.1:1', null],
  ['127.0.0.01:1', null],
  // hosts that a browser reads as IPv4 addresses: 10102 is 0.0.39.118
  ['10102:1', null],
  ['node.0x7f:1', null],
  ['node.example.:1', null],
  ['a-.b:1', null],
  ['a-b.c:1', 'a-b.c:1'],
  ['node_1.example:1', null],
  ['bücher.example:1', null],
  [`${'a'.repeat(63)}.b:1`, `${'a'.repeat(63)}.b:1`],
  [`${'a'.repeat(64)}.b:1`, null],
]

const shown = (typed: string) => (typed.length > 40 ? `${typed.length} characters` : JSON.stringify(typed))

/** The URLs sockets were made for; the sockets never open. */
let socketUrls: string[] = []
const idleSocket: WebSocketFactory = (url) => {
  socketUrls.push(url)
  return {
    readyState: 0,
    send: () => undefined,
    close: () => undefined,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
}

const noPost: HttpPost = () => Promise.reject(new Error('nothing is posted here'))

interface Opener {
  readonly name: string
  readonly url: (endpoint: string) => string
  readonly open: (text: string) => RpcEndpoint
  /** Whether opening makes its socket at once; the wallet's HTTP endpoint sends nothing before a call. */
  readonly makesSocket: boolean
}

const openers: readonly Opener[] = [
  {
    name: 'the WebSocket',
    url: (endpoint) => `ws://${endpoint}/ws`,
    open: (text) => openRpcEndpoint(text, idleSocket),
    makesSocket: true,
  },
  {
    name: "the wallet's HTTP",
    url: (endpoint) => `http://${endpoint}/json_rpc`,
    open: (text) => openWalletHttpEndpoint(text, 'kestrix:pass', noPost),
    makesSocket: false,
  },
  {
    name: 'XSWD',
    url: (endpoint) => `ws://${endpoint}/xswd`,
    open: (text) => openXswdEndpoint(text, 'http://localhost', idleSocket),
    makesSocket: true,
  },
]

function refusal(open: () => unknown): unknown {
  try {
    open()
  } catch (error) {
    return error
  }
  return undefined
}

describe.each(openers)('an endpoint text opened on $name', ({ url, open, makesSocket }) => {
  for (const [typed, endpoint] of table) {
    it(`${shown(typed)} ${endpoint === null ? 'is refused' : `is ${JSON.stringify(endpoint)}`}`, () => {
      socketUrls = []
      if (endpoint === null) {
        const failure = refusal(() => open(typed))
        expect(failure).toBeInstanceOf(EndpointFormatError)
        expect((failure as Error).message).toBe(`Invalid endpoint "${typed}": ${url(typed)} is not a URL`)
        expect(socketUrls).toEqual([])
        return
      }
      const opened = open(typed)
      expect([opened.endpoint, opened.url, socketUrls]).toEqual([
        endpoint,
        url(endpoint),
        makesSocket ? [url(endpoint)] : [],
      ])
      // the endpoint's own text opens the same endpoint again, as the app's worker does with it
      expect(open(opened.endpoint).url).toBe(opened.url)
    })
  }
})

describe('a web service’s address', () => {
  const table = [
    ...typedServiceUrls,
    // the limit holds for the URL in use, its scheme included
    [longName(248), `http://${longName(248)}`],
    [`https://${longName(246)}/`, `https://${longName(246)}`],
    [longName(249), null],
    [`https://${longName(248)}`, null],
    [' '.repeat(1_000_000), null],
    ['', null],
    ['/', null],
  ] as const

  for (const [typed, url] of table) {
    it(`${shown(typed)} ${url === null ? 'is refused' : `is ${url}`}`, () => {
      if (url === null) {
        const failure = refusal(() => webServiceUrl(typed))
        expect(failure).toBeInstanceOf(EndpointFormatError)
        expect((failure as Error).message).toBe(
          `Invalid endpoint "${typed}": it is not host:port or http(s)://host:port`,
        )
        return
      }
      const read = webServiceUrl(typed)
      expect(read.url).toBe(url)
      // the URL in use reads back as itself
      expect(webServiceUrl(read.url)).toEqual(read)
    })
  }
})
