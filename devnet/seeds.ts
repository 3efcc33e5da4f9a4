// Postings the devnet can start its board with: a small realistic board, a hostile one with what
// other clients (or a misbehaving node) could put in front of the app, and large synthetic ones.
import { createHash } from 'node:crypto'
import { encodeAddress } from './addresses.ts'
import type { ContractState } from './chain.ts'
import { hexOf } from './hashes.ts'
import { storeKey, type DvmValue } from './dvm/state.ts'

export interface Posting {
  /** the entry's bytes (a binary string); a bigint stores a number where text belongs; undefined leaves "c" out */
  readonly entry: string | bigint | undefined
  /** 33-byte key of the poster */
  readonly poster: string
  /** the "a" text (bytes) when it is not the poster's address */
  readonly a?: string
  /** the "c" member exactly as a misbehaving node would show it, as raw JSON */
  readonly shownAs?: string
}

function utf8Bytes(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1')
}

/** The app's form of a job entry: compact JSON of title, session and desc. */
export function entryText(title: string, session: string, desc: string): string {
  return JSON.stringify({ title, session, desc })
}

/** An entry's bytes as stored, its text as UTF-8. */
function entryBytes(title: string, session: string, desc: string): string {
  return utf8Bytes(entryText(title, session, desc))
}

function sessionId(seed: string): string {
  return `05${createHash('sha256').update(seed).digest('hex')}`
}

/** Appends postings to the job board's storage as the contract would have stored them. */
export function writePostings(board: ContractState, postings: Iterable<Posting>): void {
  const indexKey = storeKey('index')
  let index = board.storage.get(indexKey) as bigint
  const put = (key: string, value: DvmValue) => board.storage.set(storeKey(key), value)
  const addresses = new Map<string, string>()
  const addressOf = (key: string) => addresses.get(key) ?? addresses.set(key, encodeAddress(key)).get(key) ?? ''
  for (const posting of postings) {
    if (posting.entry !== undefined) put(`z${index}c`, posting.entry)
    if (posting.shownAs !== undefined) board.renderedAs.set(`z${index}c`, posting.shownAs)
    put(`z${index}a`, posting.a ?? utf8Bytes(addressOf(posting.poster)))
    put(`z${index}o`, posting.poster)
    index++
  }
  board.storage.set(indexKey, index)
  board.sortedKeys = undefined
}

const removed = entryBytes('....', '....', '....')

export function demoPostings(posters: readonly string[]): Posting[] {
  const jobs: [string, string][] = [
    [
      'Senior Rust developer (remote)',
      'We build privacy tooling around DERO wallets. 5+ years of Rust, comfortable with async and cryptography libraries. Fully remote, paid in DERO or EUR.',
    ],
    [
      'Barista for a small café in Lyon',
      'Petit café près de la place Bellecour cherche un·e barista pour les week-ends. Expérience appréciée, bonne humeur exigée. Café offert, évidemment.',
    ],
    [
      'Übersetzer*in Deutsch–Englisch',
      'Für technische Dokumentation (Wallets, Smart Contracts) suchen wir eine Übersetzerin oder einen Übersetzer. Umfang: etwa 20 Seiten pro Monat.',
    ],
    [
      '前端开发工程师 (React)',
      '我们正在寻找熟悉 React 和 TypeScript 的前端工程师，负责钱包界面的开发。可远程工作，欢迎开源贡献者。',
    ],
    [
      'Night auditor 🌙 for a beach hostel',
      'Quiet night shifts at a 40-bed hostel. You check in late arrivals, balance the till and keep the coffee going ☕. Free bed and breakfast included.',
    ],
    [
      'Smart contract reviewer (DVM-BASIC)',
      'Review two small contracts before we deploy them: line numbers, RETURN on every path, owner checks on raw keys. Fixed price, paid on delivery.',
    ],
    ['....', '....'],
    [
      'Community moderator ES/EN',
      '¡Hola! Buscamos moderador/a para nuestro grupo de Session, en español e inglés. Unas 10 horas a la semana, horario flexible.',
    ],
    [
      'Android tester, Termux users welcome',
      'Test our wallet companion app on your own phone. You need Android 10 or newer and an hour a week to try new builds and write short reports.',
    ],
    [
      'Part-time bookkeeper',
      'Small online shop needs someone to keep the books in order: monthly reconciliation, invoices, VAT returns. Around eight hours a month.',
    ],
    [
      "Electrician's apprentice, São Paulo",
      'Empresa de instalações elétricas procura aprendiz. Não é preciso experiência, só vontade de aprender. Início imediato.',
    ],
    [
      'Graphic designer for a DERO dApp',
      'Logo, icon set and a small style guide for a job board that lives on chain. Send a portfolio link in your first message.',
    ],
  ]
  return jobs.map(([title, desc], i) => ({
    entry: title === '....' ? removed : entryBytes(title, sessionId(title), desc),
    poster: posters[i % posters.length] ?? '',
  }))
}

const oneMiB = 1024 * 1024

export function hostilePostings(posters: readonly string[]): Posting[] {
  const poster = (i: number) => posters[i % posters.length] ?? ''
  const readable = entryBytes('Plain readable job', sessionId('plain'), 'Nothing unusual here.')
  const oddHex = entryBytes('Odd-length hex value', sessionId('odd'), 'The last hex digit is dangling.')
  const hugeHead = entryBytes('A 1 MiB posting', sessionId('huge'), '')
  const huge = `${hugeHead.slice(0, -2)}${'x'.repeat(oneMiB - hugeHead.length)}"}`
  return [
    { entry: readable, poster: poster(0) },
    { entry: utf8Bytes('not hex'), poster: poster(1), shownAs: '"zz-this-is-not-hex"' },
    { entry: oddHex, poster: poster(2), shownAs: `"${hexOf(oddHex)}7"` },
    { entry: utf8Bytes('this is not JSON {'), poster: poster(3) },
    { entry: utf8Bytes('{"title":"Only a title"}'), poster: poster(0) },
    { entry: utf8Bytes('{"title":42,"session":null,"desc":["not","text"]}'), poster: poster(1) },
    { entry: huge, poster: poster(2) },
    {
      entry: entryBytes(
        '\u202Egnirih won\u202C bidi override',
        sessionId('bidi'),
        'Text with \u202Eright-to-left\u202C runs.',
      ),
      poster: poster(3),
    },
    {
      entry: entryBytes(
        '<b>Bold</b> <img src=x onerror=alert(1)>',
        sessionId('html'),
        '<script>alert("posted")</script> &amp; <a href="javascript:alert(1)">click</a>',
      ),
      poster: poster(0),
    },
    {
      entry: `${utf8Bytes('{"title":"Invalid UTF-8 ')}\xff\xfe\xc3${utf8Bytes('","session":"x","desc":"bytes ')}\x80${utf8Bytes(' here"}')}`,
      poster: poster(1),
    },
    { entry: undefined, poster: poster(2) },
    {
      entry: entryBytes('Its "a" is no address', sessionId('a'), 'Readable.'),
      poster: poster(3),
      a: utf8Bytes('not an address'),
    },
    { entry: 12345n, poster: poster(0) },
    { entry: entryBytes('Emoji 🚀 and 中文 still readable', sessionId('emoji'), 'Ünïcödé ✓'), poster: poster(1) },
  ]
}

const roles = [
  'Backend developer',
  'Warehouse assistant',
  'Night nurse',
  'Delivery rider',
  'UX researcher',
  'Sous-chef',
  'Data analyst',
  'Carpenter',
  'Support engineer',
  'Copywriter',
  'Hotel receptionist',
  'Solidity auditor',
  'Gardener',
]
const places = ['remote', 'Berlin', 'Lisbon', 'Toronto', 'Nairobi', 'Osaka', 'Austin', 'Kraków', 'Quito', 'Hanoi']
const sentences = [
  'We are a small team that ships every week and values clear, friendly writing.',
  'The role starts next month and pays above the local average, with a review after three months.',
  'Flexible hours, with two fixed meetings a week.',
  'You will work closely with the founders and own your results from the first day.',
  'Experience helps, curiosity matters more.',
  'Send a short note about yourself and what you want to learn next.',
  'Payment in DERO is possible on request.',
]

/** `count` postings of realistic sizes (title ~40, session 66 hex digits, desc ~200 characters). */
export function* syntheticPostings(count: number, posters: readonly string[]): Generator<Posting> {
  for (let i = 0; i < count; i++) {
    const title = `${roles[i % roles.length]} (${places[(i * 7) % places.length]}) #${i + 1}`
    const desc = [0, 1, 2].map((k) => sentences[(i + k * 3) % sentences.length]).join(' ')
    const session = `05${(((i + 1) * 2654435761) >>> 0).toString(16).padStart(8, '0').repeat(8)}`
    yield { entry: entryBytes(title, session, desc), poster: posters[i % posters.length] ?? '' }
  }
}
