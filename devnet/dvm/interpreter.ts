// Runs a contract entry point the way the node's DVM does: line by line, with compute gas for
// every line, operator and built-in, storage gas for the arguments and for every value stored or
// read, the per-transaction limits, and a commit only when the entry point returns 0.
import type { Argument } from '../params.ts'
import { packedArgumentsSize } from '../cbor.ts'
import { hexOf } from '../hashes.ts'
import { builtins, unofferedBuiltins } from './builtins.ts'
import type { Contract, ContractFunction, VariableType } from './contract.ts'
import { expressionText, parseExpression, type Expression } from './expression.ts'
import { CallState, DvmError, DvmPanic, type DvmValue, type ExecutionContext, type Payout } from './state.ts'

/**
 * The largest Uint64. Bigints have no fixed width, so ANDing with this mask is what brings a
 * result back into 0 to 2^64 - 1, negative ones included.
 */
const uint64Mask = (1n << 64n) - 1n

/**
 * Gas, writes and payouts are filled in for failed calls too, as they stood when the call ended. A
 * caller must look at error first and apply writes and payouts only when it is undefined.
 */
export interface ExecutionResult {
  readonly gasCompute: number
  readonly gasStorage: number
  /** the node's error text; undefined when the call committed */
  readonly error: string | undefined
  /** key -> new value */
  readonly writes: ReadonlyMap<string, DvmValue>
  readonly payouts: readonly Payout[]
}

function typeName(value: DvmValue): VariableType {
  return typeof value === 'bigint' ? 'Uint64' : 'String'
}

/**
 * The truth rule behind && and ||: an empty String counts as false, just as 0 does.
 */
function isZero(value: DvmValue): boolean {
  return typeof value === 'bigint' ? value === 0n : value === ''
}

/** One running function with its locals. */
class Frame {
  /**
   * One flat scope per call, holding parameters and DIM variables. A name that is absent is
   * undeclared, and the type of a variable is simply the type of its present value, which is why a
   * declaration stores 0n or an empty string at once.
   */
  private readonly locals = new Map<string, DvmValue>()

  constructor(
    readonly state: CallState,
    readonly fn: ContractFunction,
    args: readonly DvmValue[],
  ) {
    fn.params.forEach((param, i) => {
      const value = args[i]
      if (value === undefined) throw new DvmError(`Argument "${param.name}" is missing while invoking "${fn.name}"`)
      this.locals.set(param.name, value)
    })
  }

  run(): DvmValue | undefined {
    let index = -1
    let jump: bigint | undefined
    for (;;) {
      let number: bigint
      if (jump === undefined) {
        index++
        const next = this.fn.lineNumbers[index]
        if (next === undefined) {
          const previous = this.fn.lineNumbers[index - 1] ?? 0n
          throw new DvmError(`No lines after line number (${previous}) in SC  in function ${this.fn.name}`)
        }
        number = next
      } else {
        number = jump
        index = this.fn.lineNumbers.indexOf(number)
        // Targets are looked up only when a jump is taken, so a GOTO to a missing line does no
        // harm until it is reached. Like the error for running off the end, this one is raised
        // outside statement() and gets no line text around it.
        if (index < 0) throw new DvmError(`No such line number (${number}) in SC  in function ${this.fn.name}`)
      }
      const line = this.fn.lines.get(number) ?? []
      // a line holding only its number costs nothing and falls through
      if (line.length === 0) {
        this.state.linesInterpreted++
        // Needed when the blank line was itself reached by a jump: with the old target still set,
        // the loop would pick this same line again, without spending compute gas that could stop
        // it.
        jump = undefined
        continue
      }
      // Charged before the statement runs, so even a line that fails or jumps to itself has been
      // paid for.
      this.state.consumeCompute(5000)
      this.state.countLine()
      const outcome = this.statement(line)
      if (outcome.returned) return outcome.value
      jump = outcome.jump
    }
  }

  /**
   * Runs one line and reports whether to return, jump or fall through. A DvmError is wrapped here
   * with the line's tokens joined by spaces, which is why == can show up as "= =" in a message.
   * Panics pass through unwrapped and end the whole call.
   */
  private statement(line: readonly string[]): { returned: boolean; value?: DvmValue; jump?: bigint } {
    const keyword = (line[0] ?? '').toUpperCase()
    const rest = line.slice(1)
    try {
      switch (keyword) {
        case 'DIM':
          this.dim(rest)
          return { returned: false }
        case 'LET':
          this.let(rest)
          return { returned: false }
        case 'GOTO':
          return { returned: false, jump: lineNumber(rest[0], rest.length === 1) }
        case 'IF':
          return { returned: false, ...this.if(rest) }
        case 'RETURN':
          return { returned: true, ...this.return(rest) }
        case 'PRINT':
        case 'PRINTF':
          // The arguments are neither parsed nor evaluated, so a PRINT costs its line and cannot
          // fail, whatever follows the keyword.
          return { returned: false }
        default: {
          // What remains has to be a call made for its effect, such as STORE, and its value is
          // dropped. A line like x + 1 parses but is refused before it is evaluated.
          const expression = parse(line, true)
          if (expression.kind !== 'call') throw new DvmError(`not a function call line [${line.join(' ')}]\n`)
          this.evaluate(expression)
          return { returned: false }
        }
      }
    } catch (error) {
      if (!(error instanceof DvmError)) throw error
      throw new DvmError(`err while interpreting line [${line.join(' ')}] err ${error.message}\n`)
    }
  }

  /**
   * Reads the tokens from the end: the type is last, "as" comes before it, and the rest are names
   * with optional commas, as in "x , y as Uint64".
   */
  private dim(tokens: readonly string[]): void {
    const typeToken = tokens[tokens.length - 1] ?? ''
    if (tokens.length <= 2 || tokens[tokens.length - 2]?.toLowerCase() !== 'as')
      throw new DvmError('Invalid DIM syntax')
    const type = typeToken.toLowerCase() === 'uint64' ? 0n : typeToken.toLowerCase() === 'string' ? '' : undefined
    if (type === undefined) throw new DvmError(`function name "${this.fn.name}", No such Data type "${typeToken}"`)
    for (const name of tokens.slice(0, -2)) {
      if (name === ',') continue
      // Declaring a name twice gives the same message as a malformed name. That covers parameters,
      // and also a DIM that is run again because a GOTO led back over it.
      if (!/^\p{L}/u.test(name) || this.locals.has(name))
        throw new DvmError(`function name "${this.fn.name}", variable name "${name}" contains invalid characters`)
      this.locals.set(name, type)
    }
  }

  private let(tokens: readonly string[]): void {
    const name = tokens[0] ?? ''
    if (tokens.length <= 2 || tokens[1] !== '=') throw new DvmError('Invalid LET syntax')
    const current = this.locals.get(name)
    if (current === undefined)
      throw new DvmError(`function name "${this.fn.name}", variable name "${name}"  is used without definition`)
    // Passing false leaves split operators apart, unlike in IF and RETURN, so LET x = 2 == 2 is a
    // syntax error here. The contract language behaves this way, and the tests hold it in place.
    const value = this.evaluate(parse(tokens.slice(2), false))
    if (typeName(value) !== typeName(current)) throw new DvmPanic('unexpected data type')
    this.locals.set(name, value)
  }

  /**
   * Matches THEN and GOTO by their distance from the end, so the condition may be of any length.
   * With ELSE, THEN sits six tokens from the end and the two line numbers at four and one. Both
   * numbers are validated before the condition is evaluated, including the one that will not be
   * used. A false condition without ELSE falls through.
   */
  private if(tokens: readonly string[]): { jump?: bigint } {
    const n = tokens.length
    const word = (i: number) => tokens[n + i]?.toUpperCase()
    let condition: readonly string[]
    let then: bigint
    let otherwise: bigint | undefined
    if (n >= 4 && word(-3) === 'THEN' && word(-2) === 'GOTO') {
      then = lineNumber(tokens[n - 1], true, 'THEN GOTO')
      condition = tokens.slice(0, -3)
    } else if (n >= 7 && word(-6) === 'THEN' && word(-5) === 'GOTO' && word(-3) === 'ELSE' && word(-2) === 'GOTO') {
      then = lineNumber(tokens[n - 4], true, 'THEN GOTO')
      otherwise = lineNumber(tokens[n - 1], true, 'ELSE GOTO')
      condition = tokens.slice(0, -6)
    } else {
      throw new DvmError('Invalid IF syntax')
    }
    const value = this.evaluate(parse(condition, true))
    if (typeof value !== 'bigint') throw new DvmPanic('unexpected data type')
    return value !== 0n ? { jump: then } : otherwise === undefined ? {} : { jump: otherwise }
  }

  private return(tokens: readonly string[]): { value?: DvmValue } {
    if (this.fn.returns === undefined) {
      if (tokens.length !== 0) throw new DvmError(`function name "${this.fn.name}" cannot return anything`)
      return {}
    }
    if (tokens.length === 0) throw new DvmError(`function name "${this.fn.name}" should return  a value`)
    const value = this.evaluate(parse(tokens, true))
    if (typeName(value) !== this.fn.returns) throw new DvmPanic('unexpected data type')
    return { value }
  }

  /**
   * Not private, because built-ins receive this frame together with unevaluated arguments and call
   * back here for the values they need. Each node of the expression is counted, nested ones too.
   */
  evaluate(expression: Expression): DvmValue {
    this.state.countEvaluation()
    switch (expression.kind) {
      case 'integer': {
        const text = expression.text.replace(/_/g, '')
        const value = /^0[0-7]+$/.test(text) ? BigInt(`0o${text.slice(1)}`) : BigInt(text)
        if (value > uint64Mask)
          throw new DvmPanic(`strconv.ParseUint: parsing "${expression.text}": value out of range`)
        return value
      }
      case 'string':
        return expression.bytes
      case 'identifier': {
        const value = this.locals.get(expression.name)
        if (value === undefined)
          throw new DvmPanic(
            `function name "${this.fn.name}", variable name "${expression.name}"  is used without definition`,
          )
        return value
      }
      case 'unary': {
        const operand = this.evaluate(expression.operand)
        if (expression.op === '!' || expression.op === '^') {
          if (typeof operand === 'bigint') return ~operand & uint64Mask
          if (expression.op === '!') return operand === '' ? 1n : 0n
        }
        throw new DvmPanic('We should never reach here while evaluating expressions')
      }
      case 'binary':
        return this.binary(expression.op, expression.left, expression.right)
      case 'call':
        return this.call(expression.name, expression.args)
      case 'unsupported':
        throw new DvmPanic(`Unhandled expression type ${expression.text}`)
    }
  }

  /**
   * Both sides are evaluated before the operator is considered, so && and || do not short-circuit:
   * a LOAD of a missing key on the right fails the call even after a 0 on the left.
   */
  private binary(op: string, leftExpression: Expression, rightExpression: Expression): DvmValue {
    this.state.consumeCompute(800)
    const left = this.evaluate(leftExpression)
    const right = this.evaluate(rightExpression)
    // Has to come before the type check, which would otherwise reject the pair. "p" + 7 gives
    // "p7", while 7 + "p" goes on to the panic.
    if (typeof left === 'string' && typeof right === 'bigint') return left + right.toString()
    if (typeof left !== typeof right)
      throw new DvmPanic('Expressions cannot be different type(String/Uint64) left and right')
    if (op === '&&') return !isZero(left) && !isZero(right) ? 1n : 0n
    if (op === '||') return !isZero(left) || !isZero(right) ? 1n : 0n
    if (typeof left === 'string' && typeof right === 'string') {
      if (op === '+') {
        if (left.length + right.length >= 1024 * 1024) throw new DvmPanic('too big string value')
        return left + right
      }
      if (op === '==') return left === right ? 1n : 0n
      if (op === '!=') return left !== right ? 1n : 0n
      throw new DvmPanic(`String data type only support addition operation ('${op}') not supported`)
    }
    return uint64Operation(op, left as bigint, right as bigint)
  }

  /**
   * Looks for a built-in first, ignoring case, then for a contract function by its exact name. A
   * contract function whose name matches a built-in is therefore never reached. The gas of a
   * built-in is charged before its argument count is checked.
   */
  private call(name: string, args: readonly Expression[]): DvmValue {
    const builtin = builtins.get(name.toLowerCase())
    if (builtin) {
      this.state.consumeCompute(builtin.gas)
      if (args.length !== builtin.arity) throw new DvmPanic('incorrect number of arguments')
      return builtin.run(this, args)
    }
    const fn = unofferedBuiltins.has(name.toLowerCase()) ? undefined : this.state.contract.get(name)
    if (fn === undefined) throw new DvmPanic(`Unknown function called "${name}"`)
    if (fn.params.length !== args.length)
      throw new DvmPanic(
        `function "${name}" called with incorrect number of arguments , expected ${fn.params.length} , actual ${args.length}`,
      )
    // Arguments are evaluated in the caller's frame, left to right, and type-checked before the
    // new frame exists. The callee then shares only the state, so its gas and writes add to the
    // same totals.
    const values = fn.params.map((param, i) => {
      const value = this.evaluate(args[i] as Expression)
      if (typeName(value) !== param.type) throw new DvmPanic('unexpected data type')
      return value
    })
    try {
      // a function without a return type yields nothing a caller could use
      return new Frame(this.state, fn, values).run() ?? 0n
    } catch (error) {
      // Turned into a panic so that the calling line does not wrap the message a second time; the
      // text names only the line that failed in the callee.
      if (error instanceof DvmError) throw new DvmPanic(error.message)
      throw error
    }
  }
}

/**
 * Expects both operands within 0 to 2^64 - 1. Only +, -, * and << can leave that range and are
 * masked; the remaining operators stay inside it by themselves.
 */
function uint64Operation(op: string, a: bigint, b: bigint): bigint {
  const wrap = (x: bigint) => x & uint64Mask
  const truth = (x: boolean) => (x ? 1n : 0n)
  switch (op) {
    case '+':
      return wrap(a + b)
    case '-':
      return wrap(a - b)
    case '*':
      return wrap(a * b)
    case '/':
    case '%':
      if (b === 0n) throw new DvmPanic('runtime error: integer divide by zero')
      return op === '/' ? a / b : a % b
    case '&':
      return a & b
    case '|':
      return a | b
    case '^':
      return a ^ b
    case '<<':
      // A shift of 64 or more pushes out every bit, so the answer is 0. Testing b first also
      // avoids building an enormous bigint when b is huge.
      return b >= 64n ? 0n : wrap(a << b)
    case '>>':
      return b >= 64n ? 0n : a >> b
    case '==':
      return truth(a === b)
    case '!=':
      return truth(a !== b)
    case '<=':
      return truth(a <= b)
    case '>=':
      return truth(a >= b)
    case '<':
      return truth(a < b)
    case '>':
      return truth(a > b)
    default:
      throw new DvmPanic('This operation cannot be handled')
  }
}

/**
 * Accepts decimal or 0x digits and the range 1 to 2^64 - 2. Failures are DvmErrors, so they reach
 * the caller wrapped in the text of their line. The flag wellFormed lets GOTO report a wrong token
 * count through the same function.
 */
function lineNumber(token: string | undefined, wellFormed: boolean, what = 'GOTO'): bigint {
  if (!wellFormed) throw new DvmError('GOTO  contains 1 mandatory line number as argument')
  if (token === undefined || !/^(?:0[xX][0-9a-fA-F]+|\d+)$/.test(token))
    throw new DvmError(`strconv.ParseUint: parsing "${token ?? ''}": invalid syntax`)
  const number = BigInt(token)
  if (number === 0n || number >= uint64Mask) throw new DvmError(`${what}  has invalid line number "${number}"`)
  return number
}

/** A line's expression; its syntax errors are the statement's own errors. */
function parse(tokens: readonly string[], glueOperators: boolean): Expression {
  try {
    return parseExpression(expressionText(tokens, glueOperators))
  } catch (error) {
    throw new DvmError(messageOf(error))
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function describeParameter(name: string, type: VariableType): string {
  return `{Name:${name} Type:${type === 'Uint64' ? 4 : 5} ValueUint64:0 ValueString:}`
}

/** Fills an entry point's parameters from the call's arguments, by name and type. */
function entryArguments(fn: ContractFunction, args: readonly Argument[], deroValue: bigint): DvmValue[] {
  return fn.params.map((param) => {
    // Name and datatype must both match, so an argument with the right name and another type
    // counts as not given.
    const find = (datatype: string) => args.find((a) => a.name === param.name && a.datatype === datatype)?.value
    if (param.type === 'Uint64' && param.name === 'value') return deroValue
    const value = param.type === 'Uint64' ? find('U') : (find('S') ?? find('H'))
    if (value === undefined || typeof value === 'number')
      throw new DvmError(
        `entrypoint '${fn.name}' parameter type missing or not yet supported (${describeParameter(param.name, param.type)})`,
      )
    return value
  })
}

/** Runs one entry point of a contract for a call (or an install's initializer). */
export function runEntryPoint(
  contract: Contract,
  entryPoint: string,
  args: readonly Argument[],
  context: ExecutionContext,
): ExecutionResult {
  // One state serves the entry point and all functions it calls. finish reads it at the moment the
  // call ends, so a failed call still reports the gas it used.
  const state = new CallState(contract, context)
  const finish = (error: string | undefined): ExecutionResult => ({
    gasCompute: state.gasCompute,
    gasStorage: state.gasStorage,
    error,
    writes: state.writes,
    payouts: state.payouts,
  })
  const fn = contract.get(entryPoint)
  if (fn === undefined)
    return finish(`stored SC  does not contain entrypoint '${entryPoint}' scid ${hexOf(context.scid)} \n`)
  try {
    const values = entryArguments(fn, args, context.deroValue)
    // Covers the whole argument list, including arguments that no parameter takes up. It runs
    // inside the try, so passing the storage limit here ends the call like a panic in the body.
    state.consumeStorage(packedArgumentsSize(args))
    if (!/^[A-Z]/.test(entryPoint)) {
      const reason = /^[\p{L}]/u.test(entryPoint)
        ? 'First character must be Capital/Upper Case'
        : 'First character must be ASCII Letter'
      return finish(`Invalid function name, ${reason}`)
    }
    const result = new Frame(state, fn, values).run()
    // Only the Uint64 0 commits. A String result, or undefined from an entry point without a
    // return type, is discarded just like 1.
    if (result !== 0n) return finish('Discarded knowingly')
    const paid = state.payouts.reduce((sum, p) => sum + p.amount, 0n)
    // Compares the sum of all payouts with the balance after the body has finished. With a balance
    // of 1000, sends of 600 and 700 each fit alone but fail together, and a sum equal to the
    // balance passes.
    if (paid > context.balance)
      return finish(`Balance calculation underflow stored_value ${context.balance}  transferring ${paid}\n`)
    return finish(undefined)
  } catch (error) {
    if (error instanceof DvmError) return finish(error.message)
    // Takes in panics and also errors thrown by the JavaScript runtime, so failures during the run
    // become a result instead of an exception.
    return finish(`Recovered in function ${messageOf(error)}`)
  }
}
