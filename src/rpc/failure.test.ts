import { describe, expect, it } from 'vitest'
import { EndpointStateError, JsonRpcError } from './errors.ts'
import { formatRepositoryFailure } from './failure.ts'

const head = 'WalletRepositoryException - getBalance method failed: '

describe('formatRepositoryFailure', () => {
  it.each([
    [-32700, 'parse error'],
    [-32600, 'invalid request'],
    [-32601, 'method not found'],
    [-32602, 'invalid parameters'],
    [-32603, 'internal error'],
    [-32000, '-32000'],
    [-32098, '-32098'],
    [7, '7'],
  ])('names code %s as "%s"', (code, word) => {
    expect(
      formatRepositoryFailure(
        'WalletRepositoryException',
        'getBalance',
        new JsonRpcError(BigInt(code), 'm', undefined),
      ),
    ).toBe(`${head}RPC error ${word}\nmessage: m\ndata: /`)
  })

  it.each([
    [undefined, '/'],
    [null, '/'],
    ['DERO.Nope', 'DERO.Nope'],
    [42n, '42'],
    [1.5, '1.5'],
    [false, 'false'],
    [['extra', 2n], '[extra, 2]'],
    [{ a: 'x', b: { c: [true, null] }, d: [] }, '{a: x, b: {c: [true, null]}, d: []}'],
  ])('writes data case %# as %s', (data, text) => {
    expect(formatRepositoryFailure('DerodRepositoryException', 'getSC', new JsonRpcError(-32601n, 'no', data))).toBe(
      `DerodRepositoryException - getSC method failed: RPC error method not found\nmessage: no\ndata: ${text}`,
    )
  })

  it('writes state errors and any other failure in their own forms', () => {
    expect(
      formatRepositoryFailure('DerodRepositoryException', 'getInfo', new EndpointStateError('The client is closed.')),
    ).toBe('DerodRepositoryException - getInfo method failed: State error\nmessage: The client is closed.')
    expect(formatRepositoryFailure('WalletRepositoryException', 'transfer', new TypeError('bad'))).toBe(
      'WalletRepositoryException - transfer method failed: Unknown error\ninfo: bad',
    )
    expect(formatRepositoryFailure('WalletRepositoryException', 'transfer', 'plain')).toBe(
      'WalletRepositoryException - transfer method failed: Unknown error\ninfo: plain',
    )
  })
})
