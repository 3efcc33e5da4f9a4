import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  daemonChoices,
  deroWalletGuideUrl,
  developerFeeAddress,
  developerTipAddress,
  fdroidStoreUrl,
  initialDaemonEndpoint,
  initialWalletEndpoint,
  jobBoardScid,
  productSiteUrl,
  sessionCommunityUrl,
  sessionSiteUrl,
  showWalletLoginCommand,
  versionContractScid,
  walletReleaseUrl,
} from './index.ts'
import { termuxShell } from './testing/termuxShell.ts'

describe('built-in settings', () => {
  it('names SCIDs of 64 hexadecimal digits', () => {
    for (const scid of [jobBoardScid, versionContractScid]) expect(scid).toMatch(/^[0-9a-f]{64}$/)
  })
  it('names DERO addresses in the 66-character mainnet form', () => {
    for (const address of [developerFeeAddress, developerTipAddress])
      expect(address).toMatch(/^dero1[02-9ac-hj-np-z]{61}$/)
  })
  it('offers two public daemons on 10102 and 11012, then the local one', () => {
    expect(daemonChoices[0]).toMatch(/:10102$/)
    expect(daemonChoices[1]).toMatch(/:11012$/)
    expect(daemonChoices[2]).toBe('127.0.0.1:10102')
  })
})

describe('the Termux set-up', () => {
  it('downloads one named DERO release over https', () => {
    expect(walletReleaseUrl).toMatch(
      /^https:\/\/github\.com\/deroproject\/derohe\/releases\/download\/Release\d+\/dero_linux_arm64\.tar\.gz$/,
    )
  })

  it('starts the wallet of that release with its RPC server where the app looks first, behind the login it shows', () => {
    const shell = termuxShell()
    expect(shell.run().status).toBe(0)
    // the archive the release names, and the wallet inside it for the same system and processor
    const archive = basename(new URL(walletReleaseUrl).pathname)
    const [, system, processor] = /^dero_([a-z]+)_([a-z0-9]+)\.tar\.gz$/.exec(archive) ?? []
    const wallet = join(shell.home, archive.replace(/\.tar\.gz$/, ''), `dero-wallet-cli-${system}-${processor}`)
    // the wallet stands in as a script that tells how it was started, a line each
    writeFileSync(wallet, '#!/bin/sh\nfor word in "$@"; do echo "$word"; done\n', { mode: 0o755 })
    const inHome = (command: string) =>
      spawnSync('bash', ['-c', command], {
        cwd: tmpdir(),
        env: { PATH: process.env.PATH ?? '', HOME: shell.home },
        encoding: 'utf8',
      })
    const started = inHome('~/start.sh')
    expect(started.status).toBe(0)
    const flags = new Map(
      started.stdout
        .trim()
        .split('\n')
        .map((word) => [word.split('=')[0], word.slice(word.indexOf('=') + 1)] as const),
    )
    expect([...flags.keys()].sort()).toEqual(['--daemon-address', '--rpc-bind', '--rpc-login', '--rpc-server'])
    // on the chain the app reads first, serving where the app's wallet endpoint is, behind the login "Wallet Login"
    // is given, in DERO's user:password form
    expect(flags.get('--daemon-address')).toBe(initialDaemonEndpoint)
    expect(flags.get('--rpc-bind')).toBe(initialWalletEndpoint)
    const login = inHome(showWalletLoginCommand).stdout.trim()
    expect(login).toMatch(/^[^:\s]+:\S+$/)
    expect(flags.get('--rpc-login')).toBe(login)
  })
})

describe('the Help tab addresses', () => {
  it('opens web pages over https', () => {
    for (const url of [fdroidStoreUrl, deroWalletGuideUrl, productSiteUrl, sessionSiteUrl]) {
      expect(new URL(url).protocol).toBe('https:')
    }
  })

  it('names the Session community by server IP, room and a 64-digit public key', () => {
    expect(sessionCommunityUrl).toMatch(/^http:\/\/\d{1,3}(\.\d{1,3}){3}\/\w+\?public_key=[0-9a-f]{64}$/)
  })
})
