// "Command Line I" as the shell sees it: bash accepts it, and run in a scratch home with pkg, wget and tar
// replaced by stubs it makes the login once, writes start.sh and the alias, and stops at the first failure.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { termuxSetupCommands, walletDaemonAddress, walletReleaseUrl } from './index.ts'
import { termuxShell, wgetTarget } from './testing/termuxShell.ts'

// a download that breaks off half-way through the first time, leaving the part it got, as wget does
const brokenOnceWget =
  `echo "wget $*" >> "$CALLS"\n${wgetTarget}\n` +
  'if [ ! -e "$BROKEN_ONCE" ]; then touch "$BROKEN_ONCE"\n' +
  '  head -c $(($(wc -c < "$ARCHIVE") / 2)) "$ARCHIVE" > "$out"; exit 4; fi\n' +
  'cat "$ARCHIVE" > "$out"'

describe('Command Line I', () => {
  it('is five lines of valid bash that pass the login and the bind address and keep the alias', () => {
    const { script } = termuxShell()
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
    const shell = termuxShell()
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
      `wget -O dero_linux_arm64.tar.gz ${walletReleaseUrl}`,
      'tar -xvf dero_linux_arm64.tar.gz',
    ])

    expect(shell.run().status).toBe(0)
    expect(shell.read('.dero-wallet-login')).toBe(login)
    expect(shell.mode('.dero-wallet-login')).toBe(0o600)
    expect(shell.read('.bashrc')).toBe("alias start='~/start.sh'\n")
  })

  it('unpacks nothing and writes nothing after a failed download', () => {
    const shell = termuxShell()
    expect(shell.run({ WGET_FAILS: '1' }).status).toBe(4)
    expect(shell.calls().map((call) => call.split(' ')[0])).toEqual(['pkg', 'pkg', 'wget'])
    for (const file of ['.dero-wallet-login', 'start.sh', '.bashrc'])
      expect(existsSync(join(shell.home, file))).toBe(false)
  })

  describe('pasted again after a download that broke off half-way', () => {
    /** DERO's release as the stub serves it: the wallet and enough random bytes that half of it is no archive. */
    function releaseArchive(root: string): string {
      const release = join(root, 'release', 'dero_linux_arm64')
      mkdirSync(release, { recursive: true })
      writeFileSync(join(release, 'dero-wallet-cli-linux-arm64'), '#!/bin/sh\necho "$@"\n', { mode: 0o755 })
      writeFileSync(join(release, 'dero-miner-linux-arm64'), randomBytes(64 * 1024))
      const archive = join(root, 'dero_linux_arm64.tar.gz')
      expect(spawnSync('tar', ['-czf', archive, '-C', join(root, 'release'), 'dero_linux_arm64']).status).toBe(0)
      return archive
    }

    const earlierLogin = 'kestrix:EarlierLogin012345678901\n'
    const alias = "alias start='~/start.sh'\n"

    for (const [state, earlier] of [
      ['a fresh home', undefined],
      ['a home set up before', earlierLogin],
    ] as const) {
      it(`succeeds the second time in ${state}, with the login unchanged and the alias there once`, () => {
        // the machine's own tar, so a broken archive fails as it would in Termux
        const shell = termuxShell({ wget: brokenOnceWget, tar: null })
        if (earlier !== undefined) {
          writeFileSync(join(shell.home, '.dero-wallet-login'), earlier, { mode: 0o600 })
          writeFileSync(join(shell.home, '.bashrc'), alias)
        }
        const env = { ARCHIVE: releaseArchive(shell.root), BROKEN_ONCE: join(shell.root, 'broken-once') }

        const first = shell.run(env)
        expect(first.status).toBe(4)
        expect(existsSync(join(shell.home, 'dero_linux_arm64'))).toBe(false)
        const loginAfterFirst = existsSync(join(shell.home, '.dero-wallet-login'))
          ? shell.read('.dero-wallet-login')
          : undefined
        expect(loginAfterFirst).toBe(earlier)

        const second = shell.run(env)
        expect(second.stderr).toBe('')
        expect(second.status).toBe(0)
        const login = shell.read('.dero-wallet-login')
        expect(login).toMatch(/^kestrix:[A-Za-z0-9]{24}\n$/)
        if (loginAfterFirst !== undefined) expect(login).toBe(loginAfterFirst)
        expect(shell.mode('.dero-wallet-login')).toBe(0o600)
        expect(shell.read('.bashrc')).toBe(alias)
        expect(existsSync(join(shell.home, 'dero_linux_arm64', 'dero-wallet-cli-linux-arm64'))).toBe(true)
        // the archive is unpacked and gone, and no second copy lies beside it
        expect(readdirSync(shell.home).filter((file) => file.includes('.tar.gz'))).toEqual([])
      })
    }

    it('would unpack the broken part, every time, if wget chose the file name itself', () => {
      const unnamed = termuxSetupCommands.replace('wget -O dero_linux_arm64.tar.gz ', 'wget ')
      const shell = termuxShell({ wget: brokenOnceWget, tar: null }, unnamed)
      const env = { ARCHIVE: releaseArchive(shell.root), BROKEN_ONCE: join(shell.root, 'broken-once') }
      expect(shell.run(env).status).toBe(4)
      for (let paste = 0; paste < 2; paste++) {
        const again = shell.run(env)
        expect(again.status).not.toBe(0)
        expect(again.stderr).toContain('Unexpected EOF')
      }
    })
  })

  it('starts the wallet through the alias in a new interactive session', () => {
    const shell = termuxShell()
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
