// `npm run bench -- bundle`: the production build's JavaScript, gzipped, against its budget, and the one @ionic/core.
import { execFileSync } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const budgetKiB = 350

const outDir = await mkdtemp(join(tmpdir(), 'kestrix-bundle-'))
try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const assets = join(outDir, 'assets')
  let raw = 0
  let gzipped = 0
  for (const name of (await readdir(assets)).filter((file) => file.endsWith('.js'))) {
    const code = await readFile(join(assets, name))
    raw += code.length
    gzipped += gzipSync(code, { level: 9 }).length
  }
  const kib = (bytes: number) => (bytes / 1024).toFixed(1)
  console.log(
    `JavaScript: ${kib(raw)} KiB, ${kib(gzipped)} KiB gzipped; budget ${budgetKiB} KiB -> ${gzipped <= budgetKiB * 1024 ? 'within' : 'OVER'}`,
  )
  const copies = execFileSync('npm', ['ls', '@ionic/core', '--all', '--parseable'], { encoding: 'utf8' })
    .trim()
    .split('\n')
  console.log(`@ionic/core copies in the tree: ${copies.length}`)
} finally {
  await rm(outDir, { recursive: true, force: true })
}
