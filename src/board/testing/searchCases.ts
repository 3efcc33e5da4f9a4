// A small listing of hard texts and what SEARCH finds in it for each, for every search that must find what SEARCH
// finds: its own tests and the board index's.
import type { JobListing } from '../listing.ts'

export const entry = (title: string, session: string, desc: string) => JSON.stringify({ title, session, desc })

/** Five jobs: scripts, forms and cases of many kinds, a raw entry, a removed job. */
export const listing: JobListing = {
  jobCount: 1005n,
  jobIds: ['1000', '1001', '1002', '1003', '1004'],
  jobAValues: ['dero1qyfirst', 'dero1qysecond', 'dero1qythird', 'dero1qyfourth', 'dero1qyfifth'],
  jobEntries: [
    entry('Rust developer', '05aa11', 'Write a DVM contract'),
    entry('Диспетчер ΟΔΟΣ', '05bb22', 'Café au lait, 日本語 welcome'),
    'not JSON, shown raw: Backend',
    entry('....', '....', '....'),
    entry('Crab 🦀 and \ufffd', '05cc33', 'line one\nline two, tail end'),
  ],
}

/** A text, what it is, and the IDs of the listing's jobs that hold it, in order. */
export const searchCases: readonly (readonly [string, string, readonly string[]])[] = [
  ['job ID', '1002', ['1002']],
  ['poster address', 'QYSECOND', ['1001']],
  ['title, any case', 'rust DEVELOPER', ['1000']],
  ['Session ID', '05BB', ['1001']],
  ['description', 'dvm contract', ['1000']],
  ['Cyrillic in another case', 'ДИСПЕТЧЕР', ['1001']],
  ['Greek with a final sigma typed as a plain one', 'οδοσ', ['1001']],
  ['CJK', '日本', ['1001']],
  ['a decomposed accent', 'cafe\u0301', ['1001']],
  ['full-width letters', 'ｒｕｓｔ', ['1000']],
  ['a raw entry as its card shows it', 'backend', ['1002']],
  ['a removed job', '....', ['1003']],
  ['every job once, however often it holds the text', 'dero1qy', ['1000', '1001', '1002', '1003', '1004']],
  ['the first text of all', '1000', ['1000']],
  ['the last text of all', 'two, tail end', ['1004']],
  ['a character of four bytes', '🦀', ['1004']],
  ['the replacement character', '\ufffd', ['1004']],
  ['a lone surrogate, which is no text', '\ud83e', []],
  ['a line break inside a field', 'one\nline two', ['1004']],
  ['a no-break space as a plain one', 'rust\u00a0developer', ['1000']],
  ['text spread over two fields', 'developer05aa', []],
  ['text spread over two fields with a line break', 'developer\n05aa11', []],
  ['text spread over two jobs', 'contract1001', []],
  ['nothing', 'kotlin', []],
]
