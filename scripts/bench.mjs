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
