// A synthetic DERO.GetSC answer for a job board of any size: the frame a daemon sends for the board contract read
// with its variables, keys sorted as the daemon's encoder sorts them.

const hexDigits = '0123456789abcdef'
const utf8 = new TextEncoder()

function hexOf(text: string): string {
  const bytes = utf8.encode(text)
  const digits = new Array<string>(bytes.length)
  for (let k = 0; k < bytes.length; k++) {
    const byte = bytes[k] ?? 0
    digits[k] = (hexDigits[byte >> 4] ?? '') + (hexDigits[byte & 15] ?? '')
  }
  return digits.join('')
}

/** A small deterministic generator, so every run measures the same board. */
function randomSource(seed: number): (below: number) => number {
  let state = seed >>> 0
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state % below
  }
}

const words = [
  'senior',
  'Rust',
  'node',
  'miner',
  'wallet',
  'design',
  'Café',
  'remote',
  'contract',
  'audit',
  '日本語',
  'DVM',
]

function textOf(random: (below: number) => number, length: number): string {
  let text = ''
  while (text.length < length) text += `${words[random(words.length)] ?? ''} `
  return text.slice(0, length)
}

function addressOf(random: (below: number) => number): string {
  let tail = ''
  for (let k = 0; k < 61; k++) tail += 'qpzry9x8gf2tvdw0s3jn54khce6mua7l'[random(32)] ?? ''
  return `dero1${tail}`
}

/** The contract variables of a board of `jobs` postings (job indexes 1000 up). */
export function boardStringKeys(jobs: number): Record<string, string | number> {
  const random = randomSource(jobs)
  const keys: Record<string, string | number> = {
    C: hexOf('Function Initialize() Uint64\n10 RETURN 0\nEnd Function\n'),
  }
  for (let index = 1000; index < 1000 + jobs; index++) {
    const session = `05${Array.from({ length: 64 }, () => hexDigits[random(16)] ?? '').join('')}`
    const entry = JSON.stringify({
      title: textOf(random, 20 + random(61)),
      session,
      desc: textOf(random, 50 + random(201)),
    })
    keys[`z${index}a`] = hexOf(addressOf(random))
    keys[`z${index}c`] = hexOf(entry)
    // the poster's raw key (33 bytes), which the contract keeps for its owner check
    keys[`z${index}o`] = Array.from({ length: 66 }, () => hexDigits[random(16)] ?? '').join('')
  }
  keys.index = 1000 + jobs
  keys.owner = '00'.repeat(33)
  keys.tip = 1000000
  return keys
}

/** The text frame a daemon sends in answer to request 0 for the board's state of `keys`. */
export function boardAnswerFrame(keys: Record<string, string | number>): string {
  const sorted = Object.fromEntries(
    Object.keys(keys)
      .sort()
      .map((key) => [key, keys[key]]),
  )
  const result = { stringkeys: sorted, balances: { ['0'.repeat(64)]: 0 }, balance: 0, code: '', status: 'OK' }
  return JSON.stringify({ jsonrpc: '2.0', id: 0, result })
}
