// `npm test`: type check, lint, unit tests, then the browser tests against the production build.
import { spawnSync } from 'node:child_process'
import { requireChromium } from './chromium.mjs'

const chromium = requireChromium()
const env = { ...process.env, CHROMIUM_PATH: chromium }

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['production build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  // keeps the Android project in step with the web build and the plugins
  ['android sync', 'npx', ['cap', 'sync', 'android']],
  ['browser tests', 'npx', ['playwright', 'test']],
]

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`)
  const { status } = spawnSync(command, args, { stdio: 'inherit', env })
  if (status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(status ?? 1)
  }
}
