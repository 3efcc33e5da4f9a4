// `npm run bench [-- name ...]`: runs every benchmark in bench/ (each `*.bench.ts`, in name order), or only those
// whose file names contain one of the given names. Not part of `npm test`: the figures are read, not asserted.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { requireChromium } from './chromium.mjs'

const benchDir = new URL('../bench/', import.meta.url)
const wanted = process.argv.slice(2)
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort()
if (files.length === 0) {
  console.error(`no benchmark in bench/ matches ${wanted.join(', ')}`)
  process.exit(1)
}

const env = { ...process.env, CHROMIUM_PATH: requireChromium() }
// A phone carries a CJK font; without one, Chromium looks for a fallback afresh for every text of the boards' CJK
// words, and the SEARCH figures measure that instead of the app.
const cjkFonts = spawnSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' })
if (cjkFonts.status === 0 && cjkFonts.stdout.trim() === '') {
  console.warn('No CJK font is installed: the SEARCH figures will be slower than on a phone.')
  console.warn('Install one as a phone has it: sudo apt-get install fonts-droid-fallback')
}
let failed = false
for (const file of files) {
  console.log(`\n== ${file}`)
  // the exact-number JSON path that the app runs in Chromium; gc() between rounds steadies the figures
  const { status } = spawnSync(
    process.execPath,
    ['--harmony-json-parse-with-source', '--expose-gc', '--import', 'tsx', `bench/${file}`],
    { stdio: 'inherit', env, cwd: new URL('..', import.meta.url) },
  )
  if (status !== 0) {
    console.error(`${file} failed`)
    failed = true
  }
}
process.exit(failed ? 1 : 0)
