// Expressions of a contract line, read with Go's expression syntax and precedence, which is what
// the node parses them with once a line's tokens are joined by blanks.

export type Expression =
  | { readonly kind: 'integer'; readonly text: string }
  | { readonly kind: 'string'; readonly bytes: string }
  | { readonly kind: 'identifier'; readonly name: string }
  | { readonly kind: 'call'; readonly name: string; readonly args: readonly Expression[] }
  | { readonly kind: 'unary'; readonly op: string; readonly operand: Expression }
  | { readonly kind: 'binary'; readonly op: string; readonly left: Expression; readonly right: Expression }
  /** syntax Go accepts but the contract language cannot evaluate (floats, characters, selectors ...) */
  | { readonly kind: 'unsupported'; readonly text: string }

export class ExpressionSyntaxError extends Error {}

interface Token {
  readonly kind: 'identifier' | 'integer' | 'float' | 'char' | 'string' | 'operator' | 'end'
  readonly text: string
  /** Go's position of the token: line 1, column from 1 */
  readonly at: string
}

const operators = ['&&', '||', '<<', '>>', '&^', '==', '!=', '<=', '>=', ':=', '<-', '++', '--', '...']
const tokenPatterns: [Token['kind'], RegExp][] = [
  ['identifier', /^[\p{L}_][\p{L}\p{Nd}_]*/u],
  ['float', /^(?:\d[\d_]*\.\d*(?:[eE][+-]?\d+)?|\d[\d_]*[eE][+-]?\d+|\.\d+(?:[eE][+-]?\d+)?)/],
  ['integer', /^(?:0[xX][0-9a-fA-F_]+|0[bB][01_]+|0[oO][0-7_]+|\d[\d_]*)/],
  ['string', /^(?:"(?:[^"\\\n]|\\.)*"|`[^`]*`)/],
  ['char', /^'(?:[^'\\\n]|\\.)+'/],
]

function tokenize(text: string): Token[] {
  const tokens: Token[] = []
  let rest = text
  while ((rest = rest.replace(/^\s+/, '')).length > 0) {
    const match = tokenPatterns.find(([, pattern]) => pattern.test(rest))
    const lexeme = match ? (match[1].exec(rest)?.[0] ?? '') : (operators.find((op) => rest.startsWith(op)) ?? rest[0])
    const at = `1:${text.length - rest.length + 1}`
    tokens.push({ kind: match ? match[0] : 'operator', text: lexeme ?? '', at })
    rest = rest.slice((lexeme ?? ' ').length)
  }
  tokens.push({ kind: 'end', text: '', at: `1:${text.length + 1}` })
  return tokens
}

const binaryPrecedence: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '<': 3,
  '<=': 3,
  '>': 3,
  '>=': 3,
  '+': 4,
  '-': 4,
  '|': 4,
  '^': 4,
  '*': 5,
  '/': 5,
  '%': 5,
  '<<': 5,
  '>>': 5,
  '&': 5,
  '&^': 5,
}
const unaryOperators = new Set(['+', '-', '!', '^', '*', '&', '<-'])

/** Go's strconv.Unquote, giving the bytes of the text as a binary string. */
function unquote(literal: string): string {
  if (literal.startsWith('`')) return Buffer.from(literal.slice(1, -1).replace(/\r/g, ''), 'utf8').toString('latin1')
  const body = literal.slice(1, -1)
  let out = ''
  const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1')
  for (let i = 0; i < body.length; i++) {
    const c = body[i] ?? ''
    if (c !== '\\') {
      out += utf8(c)
      continue
    }
    const e = body[++i] ?? ''
    const simple: Record<string, string> = { a: '\x07', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' }
    if (simple[e] !== undefined) out += simple[e]
    else if (e === '\\' || e === '"') out += e
    else if (e === 'x' && /^[0-9a-fA-F]{2}$/.test(body.slice(i + 1, i + 3))) {
      out += String.fromCharCode(parseInt(body.slice(i + 1, i + 3), 16))
      i += 2
    } else if (/[0-7]/.test(e) && /^[0-7]{3}$/.test(body.slice(i, i + 3)) && parseInt(body.slice(i, i + 3), 8) < 256) {
      out += String.fromCharCode(parseInt(body.slice(i, i + 3), 8))
      i += 2
    } else if ((e === 'u' || e === 'U') && /^[0-9a-fA-F]+$/.test(body.slice(i + 1, i + (e === 'u' ? 5 : 9)))) {
      const digits = body.slice(i + 1, i + (e === 'u' ? 5 : 9))
      if (digits.length !== (e === 'u' ? 4 : 8)) throw new ExpressionSyntaxError('invalid syntax')
      out += utf8(String.fromCodePoint(parseInt(digits, 16)))
      i += digits.length
    } else throw new ExpressionSyntaxError('invalid syntax')
  }
  return out
}

class Parser {
  private pos = 0
  constructor(private readonly tokens: readonly Token[]) {}

  private peek(): Token {
    return this.tokens[this.pos] ?? { kind: 'end', text: '', at: '' }
  }

  private fail(token: Token, expected: string): never {
    throw new ExpressionSyntaxError(
      `${token.at}: expected ${expected}, found '${token.kind === 'end' ? 'EOF' : token.text}'`,
    )
  }

  private next(): Token {
    const token = this.peek()
    this.pos++
    return token
  }

  private expect(text: string): void {
    const token = this.next()
    if (token.text !== text || token.kind !== 'operator') this.fail(token, `'${text}'`)
  }

  whole(): Expression {
    const expression = this.binary(1)
    const rest = this.peek()
    if (rest.kind !== 'end') this.fail(rest, "'EOF'")
    return expression
  }

  private binary(minPrecedence: number): Expression {
    let left = this.unary()
    for (;;) {
      const token = this.peek()
      // as Go's parser does, a lone = on the right-hand side is read as a misspelt ==
      const operator = token.kind === 'operator' && token.text === '=' ? '==' : token.text
      const precedence = token.kind === 'operator' ? binaryPrecedence[operator] : undefined
      if (precedence === undefined || precedence < minPrecedence) return left
      if (operator !== token.text) this.fail(token, "'=='")
      this.next()
      const right = this.binary(precedence + 1)
      left = { kind: 'binary', op: token.text, left, right }
    }
  }

  private unary(): Expression {
    const token = this.peek()
    if (token.kind === 'operator' && unaryOperators.has(token.text)) {
      this.next()
      return { kind: 'unary', op: token.text, operand: this.unary() }
    }
    return this.postfix(this.operand())
  }

  private operand(): Expression {
    const token = this.next()
    switch (token.kind) {
      case 'integer':
        return { kind: 'integer', text: token.text }
      case 'string':
        return { kind: 'string', bytes: unquote(token.text) }
      case 'float':
      case 'char':
        return { kind: 'unsupported', text: token.text }
      case 'identifier':
        return { kind: 'identifier', name: token.text }
      case 'operator':
        if (token.text === '(') {
          const inner = this.binary(1)
          this.expect(')')
          return inner
        }
        break
      case 'end':
        break
    }
    this.fail(token, 'operand')
  }

  private postfix(operand: Expression): Expression {
    let expression = operand
    for (;;) {
      const token = this.peek()
      if (token.kind === 'operator' && token.text === '(') {
        this.next()
        const args: Expression[] = []
        while (this.peek().text !== ')' || this.peek().kind !== 'operator') {
          args.push(this.binary(1))
          if (this.peek().text === ',' && this.peek().kind === 'operator') this.next()
          else break
        }
        this.expect(')')
        expression =
          expression.kind === 'identifier'
            ? { kind: 'call', name: expression.name, args }
            : { kind: 'unsupported', text: 'call' }
      } else if (token.kind === 'operator' && (token.text === '.' || token.text === '[')) {
        this.next()
        this.next()
        if (token.text === '[') this.expect(']')
        expression = { kind: 'unsupported', text: token.text }
      } else {
        return expression
      }
    }
  }
}

/** Parses a Go expression; throws ExpressionSyntaxError. */
export function parseExpression(text: string): Expression {
  return new Parser(tokenize(text)).whole()
}

const glued: [string, string][] = [
  ['< =', '<='],
  ['> =', '>='],
  ['= =', '=='],
  ['! =', '!='],
  ['& &', '&&'],
  ['| |', '||'],
  ['< <', '<<'],
  ['> >', '>>'],
  ['< >', '!='],
]

/**
 * The expression text of a line's tokens. The node glues split two-character operators back
 * together on IF, RETURN and call lines but not on LET lines.
 */
export function expressionText(tokens: readonly string[], glueOperators: boolean): string {
  let text = tokens.join(' ')
  if (!glueOperators) return text
  // Go's strings.Replacer: one left-to-right pass, earliest match first
  let out = ''
  for (let i = 0; i < text.length;) {
    const hit = glued.find(([from]) => text.startsWith(from, i))
    if (hit) {
      out += hit[1]
      i += hit[0].length
    } else {
      out += text.charAt(i)
      i++
    }
  }
  text = out
  return text
}
