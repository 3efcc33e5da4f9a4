// "Command Line I" as the shell sees it: bash accepts it, and run in a scratch home with pkg, wget and tar
// replaced by stubs it makes the login once, writes start.sh and the alias, and stops at the first failure.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { termuxSetupCommands, walletDaemonAddress, walletReleaseUrl } from './index.ts'

let scratch: string[] = []
afterEach(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true })
  scratch = []
})

const stubs: Record<string, string> = {
  pkg: 'echo "pkg $*" >> "$CALLS"',
  // fails when told to, as a download that breaks off
  wget: 'echo "wget $*" >> "$CALLS"; [ -z "$WGET_FAILS" ] || exit 4; touch "$(basename "$1")"',
  tar: 'echo "tar $*" >> "$CALLS"; mkdir -p dero_linux_arm64',
}

/** A scratch home and a directory of stubs; `run` pastes the commands there as a Termux shell would run them. */
function termux() {
  const root = mkdtempSync(join(tmpdir(), 'termux-'))
  scratch.push(root)
  const home = join(root, 'home')
  const bin = join(root, 'bin')
  spawnSync('mkdir', ['-p', home, bin])
  for (const [name, body] of Object.entries(stubs)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`)
    chmodSync(join(bin, name), 0o755)
  }
  const script = join(root, 'command-line-1.sh')
  writeFileSync(script, termuxSetupCommands)
  const calls = join(root, 'calls')
  return {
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

describe('Command Line I', () => {
  it('is five lines of valid bash that pass the login and the bind address and keep the alias', () => {
    const { script } = termux()
    expect(spawnSync('bash', ['-n', script]).status).toBe(0)
    const lines = termuxSetupCommands.split('\n')
    expect(lines).toHaveLength(5)
    // every line but the last hands over to the next only on success
    for (const line of lines.slice(0, 2)) expect(line).toMatch(/ && $/)
    expect(lines[3]).toMatch(/ && $/)
    expect(lines[3]).toContain('--rpc-server --rpc-bind=127.0.0.1:10103 --rpc-login=\\$(cat ~/.dero-wallet-login)')
    expect(lines[4]).toContain(`>> ~/.bashrc`)
  })

  it('makes the login once, readable by its owner only, and leaves it as it is on a second run', () => {
    const shell = termux()
    const first = shell.run()
    expect(first.stderr).toBe('')
    expect(first.status).toBe(0)
    const login = shell.read('.dero-wallet-login')
    expect(login).toMatch(/^kestrix:[A-Za-z0-9]{24}\n$/)
    expect(shell.mode('.dero-wallet-login')).toBe(0o600)
    expect(shell.read('start.sh')).toBe(
      'cd ~/dero_linux_arm64\n./dero-wallet-cli-linux-arm64 ' +
        `--daemon-address=${walletDaemonAddress} --rpc-server --rpc-bind=127.0.0.1:10103 ` +
        '--rpc-login=$(cat ~/.dero-wallet-login)\n',
    )
    expect(shell.mode('start.sh')).toBe(0o755)
    expect(shell.calls()).toEqual([
      'pkg upgrade -y -o Dpkg::Options::=--force-confdef',
      'pkg install wget -y',
      `wget ${walletReleaseUrl}`,
      'tar -xvf dero_linux_arm64.tar.gz',
    ])

    expect(shell.run().status).toBe(0)
    expect(shell.read('.dero-wallet-login')).toBe(login)
    expect(shell.mode('.dero-wallet-login')).toBe(0o600)
    expect(shell.read('.bashrc')).toBe("alias start='~/start.sh'\n")
  })

  it('unpacks nothing and writes nothing after a failed download', () => {
    const shell = termux()
    expect(shell.run({ WGET_FAILS: '1' }).status).toBe(4)
    expect(shell.calls().map((call) => call.split(' ')[0])).toEqual(['pkg', 'pkg', 'wget'])
    for (const file of ['.dero-wallet-login', 'start.sh', '.bashrc'])
      expect(existsSync(join(shell.home, file))).toBe(false)
  })

  it('starts the wallet through the alias in a new interactive session', () => {
    const shell = termux()
    shell.run()
    // the wallet itself stands in as a script that shows its arguments
    writeFileSync(join(shell.home, 'dero_linux_arm64', 'dero-wallet-cli-linux-arm64'), '#!/bin/sh\necho "$@"\n')
    chmodSync(join(shell.home, 'dero_linux_arm64', 'dero-wallet-cli-linux-arm64'), 0o755)
    const session = spawnSync('bash', ['-i', '-c', 'start'], {
      cwd: tmpdir(),
      env: { PATH: process.env.PATH ?? '', HOME: shell.home },
      encoding: 'utf8',
    })
    expect(session.stdout.trim()).toBe(
      `--daemon-address=${walletDaemonAddress} --rpc-server --rpc-bind=127.0.0.1:10103 --rpc-login=${shell.read('.dero-wallet-login').trim()}`,
    )
  })
})
