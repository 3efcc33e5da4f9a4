// The contract language's rules and traps, as the DERO node enforces them, on small contracts.
import { describe, expect, it } from 'vitest'
import type { RawHash } from '../hashes.ts'
import type { Argument } from '../params.ts'
import { parseContract } from './contract.ts'
import { runEntryPoint, type ExecutionResult } from './interpreter.ts'
import { zeroSigner } from './state.ts'

function run(
  body: string,
  options: { args?: Argument[]; entry?: string; signature?: string; storageGasLimit?: number; deroValue?: bigint } = {},
): ExecutionResult {
  const source = `Function ${options.signature ?? 'F() Uint64'}\n${body}\nEnd Function\n`
  return runEntryPoint(parseContract(source), options.entry ?? 'F', options.args ?? [], {
    scid: '\x80'.repeat(32) as RawHash,
    signer: zeroSigner,
    deroValue: options.deroValue ?? 0n,
    balance: options.deroValue ?? 0n,
    blockHeight: 10n,
    blockTimestamp: 1_700_000_000n,
    txid: 't'.repeat(32) as RawHash,
    blid: 'b'.repeat(32) as RawHash,
    load: () => undefined,
    storageGasLimit: options.storageGasLimit,
  })
}

const stored = (result: ExecutionResult, key: string) => result.writes.get(`S${key}`)
const uint64Argument = (name: string, value: bigint): Argument => ({ name, datatype: 'U', value })

describe('statements and expressions', () => {
  it.each([
    [
      'a comparison in IF, its operator split by the scanner',
      '10 IF 2 == 2 THEN GOTO 30\n20 RETURN 1\n30 RETURN 0',
      undefined,
    ],
    ['string + number appends the digits', '10 STORE("k", "p" + 7)\n20 RETURN 0', undefined],
    ['a REM inside a string literal is text', '10 STORE("REMARK", 1)\n20 RETURN 0', undefined],
    ['a line of only its number falls through', '10\n20 RETURN 0', undefined],
    ['a non-zero return value discards the call', '10 STORE("k", 1)\n20 RETURN 1', 'Discarded knowingly'],
    [
      'LET does not glue == back together',
      '10 DIM x as Uint64\n20 LET x = 2 == 2\n30 RETURN 0',
      "err while interpreting line [LET x = 2 = = 2] err 1:3: expected '==', found '='\n",
    ],
    [
      'an identifier starting with REM cuts its line',
      '10 DIM REMAINING as Uint64\n20 RETURN 0',
      'err while interpreting line [DIM] err Invalid DIM syntax\n',
    ],
    [
      'running past the last line',
      '10 STORE("k", 1)\n20 PRINT',
      'No lines after line number (20) in SC  in function F',
    ],
    ['LOAD of a missing key', '10 RETURN LOAD("missing")', 'Recovered in function Unhandled data_type'],
    [
      '&& evaluates both sides',
      '10 IF 0 && LOAD("missing") == 1 THEN GOTO 20\n20 RETURN 0',
      'Recovered in function Unhandled data_type',
    ],
    [
      'number + string',
      '10 STORE("k", 7 + "p")\n20 RETURN 0',
      'Recovered in function Expressions cannot be different type(String/Uint64) left and right',
    ],
    ['division by zero', '10 RETURN 1 / 0', 'Recovered in function runtime error: integer divide by zero'],
    [
      'an undeclared variable',
      '10 RETURN x',
      'Recovered in function function name "F", variable name "x"  is used without definition',
    ],
  ])('%s', (_, body, error) => {
    expect(run(body).error).toBe(error)
  })

  it('wraps Uint64 arithmetic and treats ! on a number as bitwise NOT', () => {
    const result = run('10 STORE("wrapped", 5 - 6)\n20 STORE("not", !1)\n30 STORE("empty", !"")\n40 RETURN 0')
    expect([stored(result, 'wrapped'), stored(result, 'not'), stored(result, 'empty')]).toEqual([
      (1n << 64n) - 1n,
      (1n << 64n) - 2n,
      1n,
    ])
  })

  it('calls other functions of the contract, with recursion', () => {
    const source = [
      'Function F() Uint64',
      '10 STORE("k", fact(5))',
      '20 RETURN 0',
      'End Function',
      'Function fact(n Uint64) Uint64',
      '10 IF n == 0 THEN GOTO 30',
      '20 RETURN n * fact(n - 1)',
      '30 RETURN 1',
      'End Function',
    ].join('\n')
    const result = runEntryPoint(parseContract(source), 'F', [], {
      scid: '\x80'.repeat(32) as RawHash,
      signer: zeroSigner,
      deroValue: 0n,
      balance: 0n,
      blockHeight: 1n,
      blockTimestamp: 1n,
      txid: 't'.repeat(32) as RawHash,
      blid: 'b'.repeat(32) as RawHash,
      load: () => undefined,
      storageGasLimit: undefined,
    })
    expect(stored(result, 'k')).toBe(120n)
  })
})

describe('entry points', () => {
  it.each([
    [
      'an entry point that does not start with a capital',
      { entry: 'f', signature: 'f() Uint64' },
      'Invalid function name, First character must be Capital/Upper Case',
    ],
    [
      'a parameter the call does not give',
      { signature: 'F(i Uint64) Uint64' },
      "entrypoint 'F' parameter type missing or not yet supported ({Name:i Type:4 ValueUint64:0 ValueString:})",
    ],
    [
      'a parameter given with another type',
      { signature: 'F(s String) Uint64', args: [uint64Argument('s', 1n)] },
      "entrypoint 'F' parameter type missing or not yet supported ({Name:s Type:5 ValueUint64:0 ValueString:})",
    ],
    [
      'an entry point the contract lacks',
      { entry: 'G' },
      `stored SC  does not contain entrypoint 'G' scid ${'80'.repeat(32)} \n`,
    ],
  ])('refuses %s', (_, options, error) => {
    expect(run('10 RETURN 0', options).error).toBe(error)
  })

  it('fills a Uint64 parameter named value with the DERO sent, whatever the arguments say', () => {
    const result = run('10 STORE("got", value)\n20 RETURN 0', {
      signature: 'F(value Uint64) Uint64',
      args: [{ name: 'value', datatype: 'U', value: 5n }],
      deroValue: 1234n,
    })
    expect(stored(result, 'got')).toBe(1234n)
  })
})

describe('gas', () => {
  it('charges storage for the packed arguments and every value stored, as the node does', () => {
    // the node's own figure for an initializer storing "xyz" with no arguments is 5
    expect(run('10 STORE("k", "xyz")\n20 RETURN 0').gasStorage).toBe(5)
    const args: Argument[] = [{ name: 'entry', datatype: 'S', value: 'abc' }]
    const result = run('10 STORE("k", entry)\n20 RETURN 0', { signature: 'F(entry String) Uint64', args })
    // map head, key "entryS" (1 + 6), value "abc" (1 + 3), then the stored "abc" and its type byte
    expect(result.gasStorage).toBe(1 + 7 + 4 + 4)
    // two lines and one STORE
    expect(result.gasCompute).toBe(2 * 5000 + 10000)
  })

  it('aborts a call whose storage passes its limit', () => {
    const body = '10 STORE("k", "0123456789")\n20 RETURN 0'
    expect(run(body, { storageGasLimit: 12 }).error).toBeUndefined()
    expect(run(body, { storageGasLimit: 11 }).error).toBe('Recovered in function Insufficient Storage Gas')
  })

  it('stops an endless loop once its compute gas is spent', () => {
    expect(run('10 GOTO 10').error).toBe('Recovered in function Insufficient Gas')
  })
})

describe('parsing', () => {
  it.each([
    [
      'a repeated line number',
      'Function F() Uint64\n10 RETURN 0\n10 RETURN 0\nEnd Function',
      'Error: duplicate line number within function  "F" ',
    ],
    [
      'descending line numbers',
      'Function F() Uint64\n20 RETURN 0\n10 RETURN 0\nEnd Function',
      'Error: line number must be ascending within function  "F" ',
    ],
    ['a missing End Function', 'Function F() Uint64\n10 RETURN 0\n', 'EOF reached but End Function is missing "F"'],
    ['a nested function', 'Function F() Uint64\nFunction G() Uint64\nEnd Function', 'Nested functions are not allowed'],
    [
      'a line without its number',
      'Function F() Uint64\nRETURN 0\nEnd Function',
      'Error Parsing line number "RETURN" in function  "F" ',
    ],
  ])('refuses %s', (_, source, message) => {
    expect(() => parseContract(source)).toThrow(message)
  })

  it('skips comments anywhere', () => {
    const contract = parseContract('// a board\nFunction F() Uint64 /* entry */\n10 RETURN 0 // done\nEnd Function')
    expect([...(contract.get('F')?.lines.get(10n) ?? [])]).toEqual(['RETURN', '0'])
  })
})
