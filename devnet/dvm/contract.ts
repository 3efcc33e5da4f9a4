// Parsing of DVM-BASIC source into functions of numbered lines, with the node's line-by-line
// rules: every token of one source line forms one statement, a token starting with REM or ";"
// drops the rest of its line, line numbers are unique and ascending within a function.

export type VariableType = 'Uint64' | 'String'

export interface Parameter {
  readonly name: string
  readonly type: VariableType
}

export interface ContractFunction {
  readonly name: string
  readonly params: readonly Parameter[]
  /** undefined when the function returns nothing */
  readonly returns: VariableType | undefined
  /** line number -> the line's tokens after its number */
  readonly lines: ReadonlyMap<bigint, readonly string[]>
  readonly lineNumbers: readonly bigint[]
}

export type Contract = ReadonlyMap<string, ContractFunction>

export class ContractSyntaxError extends Error {}

interface Token {
  readonly text: string
  readonly line: number
}

const identifierStart = /[\p{L}_]/u
const identifierPart = /[\p{L}\p{Nd}_]/u
const numberToken = /^(?:0[xXbBoO][0-9a-fA-F_]*|\d[\d_]*(?:\.\d*)?(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)/

/** Tokens as Go's text/scanner gives them with comments skipped. */
function scanTokens(source: string): Token[] {
  const tokens: Token[] = []
  let line = 1
  let i = 0
  const advanceTo = (end: number) => {
    for (let k = i; k < end; k++) if (source[k] === '\n') line++
    i = end
  }
  while (i < source.length) {
    const c = source[i] ?? ''
    if (c === ' ' || c === '\t' || c === '\r' || c === '\n') {
      advanceTo(i + 1)
      continue
    }
    if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i)
      advanceTo(end < 0 ? source.length : end)
      continue
    }
    if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2)
      if (end < 0) throw new ContractSyntaxError('comment not terminated')
      advanceTo(end + 2)
      continue
    }
    const startLine = line
    let end = i + 1
    if (identifierStart.test(c)) {
      while (end < source.length && identifierPart.test(source[end] ?? '')) end++
    } else if (/[\d.]/.test(c) && numberToken.test(source.slice(i, i + 64))) {
      end = i + (numberToken.exec(source.slice(i))?.[0].length ?? 1)
    } else if (c === '"' || c === "'") {
      while (end < source.length && source[end] !== c) {
        if (source[end] === '\n') throw new ContractSyntaxError('literal not terminated')
        end += source[end] === '\\' ? 2 : 1
      }
      if (end >= source.length) throw new ContractSyntaxError('literal not terminated')
      end++
    } else if (c === '`') {
      end = source.indexOf('`', i + 1)
      if (end < 0) throw new ContractSyntaxError('raw string literal not terminated')
      end++
    }
    tokens.push({ text: source.slice(i, end), line: startLine })
    advanceTo(end)
  }
  return tokens
}

function isValidName(name: string): boolean {
  return /^\p{L}/u.test(name)
}

function variableType(name: string | undefined): VariableType | undefined {
  const lower = name?.toLowerCase()
  if (lower === 'uint64') return 'Uint64'
  if (lower === 'string') return 'String'
  return undefined
}

interface FunctionUnderConstruction {
  name: string
  params: Parameter[]
  returns: VariableType | undefined
  lines: Map<bigint, readonly string[]>
  lineNumbers: bigint[]
}

function parseFunctionHeader(line: readonly string[]): FunctionUnderConstruction {
  if (line[0]?.toLowerCase() !== 'function')
    throw new ContractSyntaxError(`Expecting declaration of function  but found "${line[0] ?? ''}"`)
  const name = line[1]
  if (name === undefined) throw new ContractSyntaxError('function name missing')
  if (!isValidName(name)) throw new ContractSyntaxError(`function name "${name}" contains invalid characters`)
  if (line[2] !== '(') throw new ContractSyntaxError(`function "${name}" missing '('`)
  const params: Parameter[] = []
  let pos = 3
  for (;;) {
    const token = line[pos]
    if (token === undefined) throw new ContractSyntaxError(`function "${name}" missing function parameters`)
    if (token === ',') {
      pos++
      continue
    }
    if (token === ')') break
    const typeName = line[pos + 1]
    if (typeName === undefined) throw new ContractSyntaxError(`function "${name}" missing function parameters`)
    if (!isValidName(token))
      throw new ContractSyntaxError(`function name "${name}", variable name "${token}" contains invalid characters`)
    const type = variableType(typeName)
    if (type === undefined)
      throw new ContractSyntaxError(`function name "${name}", variable type "${typeName}" is invalid`)
    params.push({ name: token, type })
    pos += 2
  }
  const returnName = line[pos + 1]
  const returns = returnName === undefined ? undefined : variableType(returnName)
  if (returnName !== undefined && returns === undefined)
    throw new ContractSyntaxError(`function name "${name}", return type "${returnName}" is invalid`)
  return { name, params, returns, lines: new Map(), lineNumbers: [] }
}

function addLine(fn: FunctionUnderConstruction, line: readonly string[]): void {
  const numberText = line[0] ?? ''
  if (!/^\d+$/.test(numberText))
    throw new ContractSyntaxError(`Error Parsing line number "${numberText}" in function  "${fn.name}" `)
  const number = BigInt(numberText)
  if (number === 0n || number >= (1n << 64n) - 1n)
    throw new ContractSyntaxError(`Error: line number cannot be ${number}  in function  "${fn.name}" `)
  if (fn.lines.has(number)) throw new ContractSyntaxError(`Error: duplicate line number within function  "${fn.name}" `)
  const last = fn.lineNumbers[fn.lineNumbers.length - 1]
  if (last !== undefined && number < last)
    throw new ContractSyntaxError(`Error: line number must be ascending within function  "${fn.name}" `)
  fn.lines.set(number, line.slice(1))
  fn.lineNumbers.push(number)
}

/** Parses a contract's source; throws ContractSyntaxError with the node's text. */
export function parseContract(source: string): Contract {
  const functions = new Map<string, ContractFunction>()
  const open: { current: FunctionUnderConstruction | undefined } = { current: undefined }
  const statement = (line: readonly string[]) => {
    const current = open.current
    if (current === undefined) {
      open.current = parseFunctionHeader(line)
    } else if (line[0]?.toLowerCase() === 'end' && line[1]?.toLowerCase() === 'function') {
      functions.set(current.name, current)
      open.current = undefined
    } else if (line[0]?.toLowerCase() === 'function') {
      throw new ContractSyntaxError('Nested functions are not allowed')
    } else {
      addLine(current, line)
    }
  }

  let skippedLine = -1
  let lineTokens: string[] = []
  let lineNumber = -1
  for (const token of scanTokens(source)) {
    if (token.text.startsWith(';') || token.text.startsWith('REM')) skippedLine = token.line
    if (token.line === skippedLine) continue
    if (token.line !== lineNumber && lineTokens.length > 0) {
      statement(lineTokens)
      lineTokens = []
    }
    lineNumber = token.line
    lineTokens.push(token.text)
  }
  if (lineTokens.length > 0) statement(lineTokens)
  if (open.current !== undefined)
    throw new ContractSyntaxError(`EOF reached but End Function is missing "${open.current.name}"`)
  return functions
}
