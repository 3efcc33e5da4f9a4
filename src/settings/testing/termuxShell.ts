// The Termux set-up as a shell runs it: a scratch home, with pkg, wget and tar replaced by stubs that log their calls.
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { termuxSetupCommands } from '../index.ts'

/**
 * wget's own choice of file: the one -O names, else the URL's last part, or with ".1", ".2", ... after it when
 * that file is there already.
 */
export const wgetTarget = [
  'if [ "$1" = -O ]; then out=$2; url=$3; else url=$1; out=$(basename "$url"); n=1',
  '  while [ -e "$out" ]; do out="$(basename "$url").$n"; n=$((n + 1)); done; fi',
].join('\n')

const stubs: Record<string, string> = {
  pkg: 'echo "pkg $*" >> "$CALLS"',
  // fails when told to, as a download that breaks off
  wget: `echo "wget $*" >> "$CALLS"\n${wgetTarget}\n[ -z "$WGET_FAILS" ] || exit 4; touch "$out"`,
  tar: 'echo "tar $*" >> "$CALLS"; mkdir -p dero_linux_arm64',
}

/**
 * A scratch home and a directory of stubs (a stub of null: the machine's own program), gone when the test ends;
 * `run` pastes the commands there as a Termux shell would run them.
 */
export function termuxShell(overrides: Record<string, string | null> = {}, commands = termuxSetupCommands) {
  const root = mkdtempSync(join(tmpdir(), 'termux-'))
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  const home = join(root, 'home')
  const bin = join(root, 'bin')
  mkdirSync(home)
  mkdirSync(bin)
  for (const [name, body] of Object.entries({ ...stubs, ...overrides })) {
    if (body === null) continue
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`)
    chmodSync(join(bin, name), 0o755)
  }
  const script = join(root, 'command-line-1.sh')
  writeFileSync(script, commands)
  const calls = join(root, 'calls')
  return {
    root,
    home,
    script,
    calls: () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []),
    run(env: Record<string, string> = {}) {
      return spawnSync('bash', [script], {
        cwd: root,
        env: { PATH: `${bin}:${process.env.PATH ?? ''}`, HOME: home, CALLS: calls, ...env },
        encoding: 'utf8',
      })
    },
    read: (file: string) => readFileSync(join(home, file), 'utf8'),
    mode: (file: string) => statSync(join(home, file)).mode & 0o777,
  }
}
