// Finds the Chromium that the browser tests and benchmarks drive: $CHROMIUM_PATH, then `chromium` on PATH.
// It installs nothing (the CI script installs Debian's package) and never downloads a browser of its own.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : null
}

function giveUp(reason) {
  console.error(
    `${reason} Install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.`,
  )
  process.exit(1)
}

export function requireChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) giveUp(`CHROMIUM_PATH=${configured} does not exist.`)
    return configured
  }
  return onPath('chromium') ?? giveUp('Chromium not found.')
}
