// The contract language's rules and traps, as the DERO node enforces them, on small contracts.
import { describe, expect, it } from 'vitest'
import type { Argument } from '../params.ts'
import { parseContract } from './contract.ts'
import { runEntryPoint, type ExecutionResult } from './interpreter.ts'
import { decodeAddress } from '../addresses.ts'
import type { RawHash } from '../hashes.ts'
import { zeroSigner, type DvmValue } from './state.ts'

interface RunOptions {
  args?: Argument[]
  /**
   * Must name a function in the built source, either the one declared by signature or one added
   * through functions; otherwise the call ends with the "does not contain entrypoint" error.
   */
  entry?: string
  /**
   * The header text after the word Function. The name in it and entry are set separately, so a
   * test that renames the entry point has to change both, as the lower-case f row below does.
   */
  signature?: string
  storageGasLimit?: number
  /**
   * The raw key as decodeAddress gives it, not address text. Left out, the call runs with
   * zeroSigner, which the address built-ins treat as no valid address.
   */
  signer?: string
  deroValue?: bigint
  /** the contract's balance during the call; the DERO sent when not given */
  balance?: bigint
  /** the contract's storage before the call, by stored key ("S" or "U" and the key) */
  storage?: Record<string, DvmValue>
  /** the contract's other functions, after the entry point */
  functions?: string
}

/**
 * Wraps the body in a function header and footer, parses it and runs it in one step. A parse error
 * is therefore thrown out of this helper, while a failure during the run comes back in the
 * result's error field.
 */
function run(body: string, options: RunOptions = {}): ExecutionResult {
  const source = `Function ${options.signature ?? 'F() Uint64'}\n${body}\nEnd Function\n${options.functions ?? ''}`
  return runEntryPoint(parseContract(source), options.entry ?? 'F', options.args ?? [], {
    scid: '\x80'.repeat(32) as RawHash,
    signer: options.signer ?? zeroSigner,
    deroValue: options.deroValue ?? 0n,
    balance: options.balance ?? options.deroValue ?? 0n,
    // A key absent from storage gives undefined, which is how the interpreter learns that nothing
    // is stored there. Keys carry their type letter, so S5 and U5 are two different entries.
    load: (key) => options.storage?.[key],
    storageGasLimit: options.storageGasLimit,
  })
}

/**
 * Looks only under String keys, since it puts the S in front itself. A value stored under a Uint64
 * key has to be read from writes directly, as U5 is further down.
 */
const stored = (result: ExecutionResult, key: string) => result.writes.get(`S${key}`)
const uint64Argument = (name: string, value: bigint): Argument => ({ name, datatype: 'U', value })

describe('statements and expressions', () => {
  // Rows hold a title, a body and the expected error, where undefined means the call committed.
  // The wording shows where a failure arose: "err while interpreting line" is a DvmError inside a
  // statement, "Recovered in function" is a panic, and running past the last line has neither
  // prefix because it is raised between statements.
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
    // Compares the whole text, so the doubled spaces and the trailing newlines in the expected
    // messages are part of what is tested.
    expect(run(body).error).toBe(error)
  })

  // Uint64 results are cut to 64 bits: 5 - 6 is -1, which becomes 2^64 - 1, and !1 flips all 64
  // bits, giving 2^64 - 2. On a String, ! is a test for emptiness instead, so !"" gives 1.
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
      load: () => undefined,
      storageGasLimit: undefined,
    })
    expect(stored(result, 'k')).toBe(120n)
  })
})

describe('entry points', () => {
  // The last row's scid text follows from the context that run builds: 32 characters of code 0x80,
  // printed as 80 thirty-two times. The two parameter rows fail while arguments are matched,
  // before a line of the body runs.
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

  // The call passes 5 under the same name and type, and the parameter still receives 1234. A
  // contract can thus rely on value being the DERO that came with the call.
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
  // With no arguments the empty map costs 1, and "xyz" costs its 3 bytes plus a type byte, which
  // makes 5. The stored key "k" adds nothing to the figure.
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

  // The ten characters and their type byte make 11, and the empty argument map adds 1, so the call
  // needs exactly 12. A limit of 12 passes and 11 fails, which pins the limit as inclusive.
  it('aborts a call whose storage passes its limit', () => {
    const body = '10 STORE("k", "0123456789")\n20 RETURN 0'
    expect(run(body, { storageGasLimit: 12 }).error).toBeUndefined()
    expect(run(body, { storageGasLimit: 11 }).error).toBe('Recovered in function Insufficient Storage Gas')
  })

  // Each pass over the line costs 5000 compute gas and nothing else ends the loop, so this test
  // would hang if lines stopped being charged.
  it('stops an endless loop once its compute gas is spent', () => {
    expect(run('10 GOTO 10').error).toBe('Recovered in function Insufficient Gas')
  })
})

describe('parsing', () => {
  // These errors come from parseContract itself, before there is a result to carry them, hence
  // toThrow. Given a string, toThrow accepts a message that contains it, so these rows are looser
  // than the exact comparisons above.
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
    // Line numbers are bigint keys, so the lookup needs 10n and not 10. Only the two tokens of the
    // statement remain, with the trailing comment gone.
    expect([...(contract.get('F')?.lines.get(10n) ?? [])]).toEqual(['RETURN', '0'])
  })
})

describe('built-ins', () => {
  // a testnet wallet's key and the address the node's ADDRESS_STRING gives for it
  const key = decodeAddress('deto1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqg8v8e3z').key
  // Encodes the same key as the deto1 text above; only the prefix and the last six characters
  // differ. The expected prefix stays dero1 even though the key was taken from a testnet address.
  const address = 'dero1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqga4mp52'
  const signed = { signer: key }
  /** runs `STORE("r", call)`: two lines and that STORE cost 20000 compute gas besides the call */
  const storing = (call: string, options?: RunOptions) => run(`10 STORE("r", ${call})\n20 RETURN 0`, options)

  // The last column is the compute gas of the call expression alone, nested calls included.
  // IS_ADDRESS_VALID(SIGNER()) is 50000 + 5000, while IS_ADDRESS_VALID(1) is 50000, because a
  // literal adds no compute gas.
  it.each<[string, string, RunOptions, DvmValue, number]>([
    ['STORE gives 1', 'STORE("k", 7)', {}, 1n, 10000],
    ['LOAD gives a Uint64 as stored', 'LOAD("k")', { storage: { Sk: 7n } }, 7n, 5000],
    ['LOAD gives a String as stored', 'LOAD("k")', { storage: { Sk: 'seven' } }, 'seven', 5000],
    ['LOAD of a Uint64 key', 'LOAD(5)', { storage: { U5: 'five', S5: 'not this' } }, 'five', 5000],
    ['a lower-case name', 'load("k")', { storage: { Sk: 7n } }, 7n, 5000],
    ['EXISTS of a stored key', 'EXISTS("k")', { storage: { Sk: '' } }, 1n, 5000],
    ['EXISTS of a missing key', 'EXISTS("k")', {}, 0n, 5000],
    ['EXISTS keeps key types apart', 'EXISTS(5)', { storage: { S5: 1n } }, 0n, 5000],
    ['SIGNER with ringsize 2', 'SIGNER()', signed, key, 5000],
    ['SIGNER unknown', 'SIGNER()', {}, zeroSigner, 5000],
    ['DEROVALUE', 'DEROVALUE()', { deroValue: 1234n }, 1234n, 10000],
    ['IS_ADDRESS_VALID of a key', 'IS_ADDRESS_VALID(SIGNER())', signed, 1n, 55000],
    ['IS_ADDRESS_VALID of the zero signer', 'IS_ADDRESS_VALID(SIGNER())', {}, 0n, 55000],
    ['IS_ADDRESS_VALID of an address text', `IS_ADDRESS_VALID("${address}")`, {}, 0n, 50000],
    ['IS_ADDRESS_VALID of a Uint64', 'IS_ADDRESS_VALID(1)', {}, 0n, 50000],
    ['ADDRESS_STRING of a testnet key, with the dero1 prefix', 'ADDRESS_STRING(SIGNER())', signed, address, 55000],
    ['ADDRESS_STRING of the zero signer', 'ADDRESS_STRING(SIGNER())', {}, '', 55000],
    ['ADDRESS_STRING of a Uint64', 'ADDRESS_STRING(1)', {}, '', 50000],
    [
      'SEND_DERO_TO_ADDRESS gives the amount',
      'SEND_DERO_TO_ADDRESS(SIGNER(), 600)',
      { ...signed, balance: 600n },
      600n,
      75000,
    ],
    ['SEND_DERO_TO_ADDRESS of 0', 'SEND_DERO_TO_ADDRESS(SIGNER(), 0)', signed, 0n, 75000],
  ])('%s', (_, call, options, result, gas) => {
    const outcome = storing(call, options)
    // Checked first so that a failed call shows its error text rather than a puzzling missing
    // value.
    expect(outcome.error).toBeUndefined()
    expect(stored(outcome, 'r')).toBe(result)
    expect(outcome.gasCompute).toBe(20000 + gas)
  })

  // The spread rows use the call itself as the title and share one error. The count is checked
  // before arguments are evaluated, so STORE("k") fails without writing anything. The overdraft
  // row differs from the rest: its call succeeds, and the error appears once the entry point has
  // returned 0.
  it.each<[string, string, RunOptions, string]>([
    ...[
      'STORE("k")',
      'LOAD()',
      'EXISTS("k", 1)',
      'SIGNER(1)',
      'DEROVALUE(1)',
      'IS_ADDRESS_VALID()',
      'ADDRESS_STRING()',
    ].map((call): [string, string, RunOptions, string] => [
      call,
      call,
      {},
      'Recovered in function incorrect number of arguments',
    ]),
    [
      'SEND_DERO_TO_ADDRESS with one argument',
      'SEND_DERO_TO_ADDRESS(SIGNER())',
      signed,
      'Recovered in function incorrect number of arguments',
    ],
    [
      'LOAD of a key stored with the other type',
      'LOAD("5")',
      { storage: { U5: 1n } },
      'Recovered in function Unhandled data_type',
    ],
    [
      'SEND_DERO_TO_ADDRESS to the zero signer',
      'SEND_DERO_TO_ADDRESS(SIGNER(), 1)',
      { balance: 1n },
      'Recovered in function address must be valid DERO network address',
    ],
    [
      'SEND_DERO_TO_ADDRESS of a String amount',
      'SEND_DERO_TO_ADDRESS(SIGNER(), "1")',
      signed,
      'Recovered in function amount must be valid  uint64',
    ],
    [
      'SEND_DERO_TO_ADDRESS to a Uint64',
      'SEND_DERO_TO_ADDRESS(1, 1)',
      {},
      'Recovered in function interface conversion: interface {} is uint64, not string',
    ],
    [
      'SEND_DERO_TO_ADDRESS beyond the balance, at the end of the call',
      'SEND_DERO_TO_ADDRESS(SIGNER(), 5000)',
      { ...signed, balance: 1234n },
      'Balance calculation underflow stored_value 1234  transferring 5000\n',
    ],
  ])('fails %s', (_, call, options, error) => {
    expect(storing(call, options).error).toBe(error)
  })

  it('keeps Uint64 and String keys apart, and LOAD and EXISTS see the call’s own writes', () => {
    const result = run(
      '10 STORE(5, "five")\n20 STORE("5", 55)\n30 STORE("r", LOAD(5) + LOAD("5"))\n40 STORE("e", EXISTS("r"))\n50 RETURN 0',
    )
    expect([stored(result, 'r'), stored(result, 'e'), result.writes.get('U5')]).toEqual(['five55', 1n, 'five'])
  })

  it('charges max(1, stored length / 10) storage gas for every LOAD and EXISTS', () => {
    // a 29-byte text is 30 bytes stored: 3 per read, 1 for a missing key, 1 for the empty argument map
    const body = '10 IF EXISTS("k") + EXISTS("x") == 1 THEN GOTO 20\n20 IF LOAD("k") == "" THEN GOTO 30\n30 RETURN 0'
    // The path is the same whichever way the conditions turn out, as both jumps lead to the next
    // line, so the sum depends only on the reads: 1 for the map, 3 and 1 for the two EXISTS, 3 for
    // the LOAD.
    expect(run(body, { storage: { Sk: 't'.repeat(29) } }).gasStorage).toBe(1 + 3 + 1 + 3)
  })

  it('queues a payout per SEND_DERO_TO_ADDRESS, none for 0, and pays only on commit', () => {
    const body = '10 SEND_DERO_TO_ADDRESS(SIGNER(), 600)\n20 SEND_DERO_TO_ADDRESS(SIGNER(), 0)\n30 RETURN 0'
    // The single payout equals the balance of 600, so this also shows that a contract may spend
    // all it holds.
    expect(run(body, { ...signed, balance: 600n }).payouts).toEqual([{ key, amount: 600n }])
  })

  // every other built-in the node documents: the devnet fails a call to one as the node fails an unknown function
  it.each([
    'VERSION',
    'DELETE',
    'MAPSTORE',
    'MAPGET',
    'MAPEXISTS',
    'MAPDELETE',
    'RANDOM',
    'SCID',
    'BLID',
    'TXID',
    'DERO',
    'BLOCK_HEIGHT',
    'BLOCK_TIMESTAMP',
    'UPDATE_SC_CODE',
    'ADDRESS_RAW',
    'SEND_ASSET_TO_ADDRESS',
    'ASSETVALUE',
    'ATOI',
    'ITOA',
    'SHA256',
    'SHA3256',
    'KECCAK256',
    'HEX',
    'HEXDECODE',
    'MIN',
    'MAX',
    'STRLEN',
    'SUBSTR',
    'PANIC',
    'Hex',
    'NO_SUCH_FUNCTION',
  ])('answers %s() as an unknown function', (name) => {
    // The message repeats the name as written, so Hex stays Hex, although the lookup ignores case.
    expect(storing(`${name}()`).error).toBe(`Recovered in function Unknown function called "${name}"`)
  })

  // The function exists in the source and its argument fits, yet the call is refused. Names are
  // compared in lower case with the node's built-ins before the contract's own functions are
  // searched.
  it('does not run a contract function named like a built-in the node has, as the node would run its built-in', () => {
    const result = run('10 STORE("r", hex("a"))\n20 RETURN 0', {
      functions: 'Function hex(s String) String\n10 RETURN s\nEnd Function\n',
    })
    expect(result.error).toBe('Recovered in function Unknown function called "hex"')
  })
})
