import { describe, expect, it } from 'vitest'
import {
  daemonChoices,
  deroWalletGuideUrl,
  developerFeeAddress,
  developerTipAddress,
  fdroidStoreUrl,
  jobBoardScid,
  productSiteUrl,
  publicDaemonHost,
  sessionCommunityUrl,
  sessionSiteUrl,
  termuxSetupCommands,
  versionContractScid,
  walletDaemonAddress,
  walletReleaseUrl,
} from './index.ts'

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

  it('pastes as five shell lines that install, unpack, make the login and write start.sh against the public daemon', () => {
    expect(walletDaemonAddress).toBe(`${publicDaemonHost}:10102`)
    expect(termuxSetupCommands.split('\n')).toEqual([
      `cd ~ && pkg upgrade -y -o Dpkg::Options::="--force-confdef" && pkg install wget -y && ` +
        `wget -O dero_linux_arm64.tar.gz ${walletReleaseUrl} && `,
      ' tar -xvf dero_linux_arm64.tar.gz && rm dero_linux_arm64.tar.gz && { [ -f ~/.dero-wallet-login ] || ' +
        '(umask 077 && echo "kestrix:$(LC_ALL=C tr -dc A-Za-z0-9 </dev/urandom | head -c 24)" > ~/.dero-wallet-login); } && ',
      'echo "cd ~/dero_linux_arm64',
      `./dero-wallet-cli-linux-arm64 --daemon-address=${walletDaemonAddress} --rpc-server --rpc-bind=127.0.0.1:10103 ` +
        '--rpc-login=\\$(cat ~/.dero-wallet-login)" > ~/start.sh && chmod 755 ~/start.sh && ',
      `{ grep -qxF "alias start='~/start.sh'" ~/.bashrc 2>/dev/null || echo "alias start='~/start.sh'" >> ~/.bashrc; } && ` +
        "alias start='~/start.sh'",
    ])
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
