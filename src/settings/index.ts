// Built-in settings. Nothing is stored: every start of the app begins from these values.
// The SCIDs and addresses below are placeholders whose keys are public test keys; a real
// deployment replaces them (see the README, "Deploying your own board").

/** SCID of the job-board contract. */
export const jobBoardScid = '900b0c8d6c958754eb07a18daf7c23605f808ca7b3bc1ce50f02af2ee9008ce3'

/** SCID of the contract that publishes the newest app version ("sx" link, "sz" version). */
export const versionContractScid = '9d1941af214d596a1a6e0d1ffef4dad6f8aa4cedaeabf0b7a46d1261c5d999f5'

/** Destination of the one transfer inside every post and update; signer of the gas dry run. */
export const developerFeeAddress = 'dero1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqga4mp52'

/** The address that the Help tab's "Tip the developer" copies. */
export const developerTipAddress = 'dero1qyx7qyvrtrhvaszeej487k2g689fav7h38ay37fja9qf40ycgl0m2qgayajpd'

/** The least tip of a post, in DERO: what the job board's contract asks of every post but its owner's. */
export const leastPostTipDero = 10

/** Public DERO daemons offered on the Config tab (host names are settings; the ports are fixed). */
export const publicDaemonHost = 'node.derofoundation.org'
export const secondPublicDaemonHost = 'dero-node.mysrv.cloud'

/** The daemon endpoints of the Config tab's drop-down, in order; the first is the initial daemon. */
export const daemonChoices = [
  `${publicDaemonHost}:10102`,
  `${secondPublicDaemonHost}:11012`,
  '127.0.0.1:10102',
] as const

/** The initial daemon endpoint. */
export const initialDaemonEndpoint: string = daemonChoices[0]

/**
 * The board indexes CONFIG's "Board Index" offers: the one that `npm start` runs beside the local devnet. The app
 * uses none until the user sets one.
 */
export const boardIndexChoices = ['127.0.0.1:10104'] as const

/** Where a DERO wallet serves XSWD, its connection for apps (always at the path /xswd). */
export const initialXswdEndpoint = '127.0.0.1:44326'

/**
 * How the app introduces itself to a wallet over XSWD. The wallet's user sees the name; the id is fixed, so a
 * wallet refuses a second connection of the app while it still holds one. All ASCII, as the wallet requires.
 */
export const xswdApplication = {
  id: 'cd392bd653e58a977728f9b48e1c87c5b4c0240dcb131ef5738ce099ab9dcd51',
  name: 'Kestrix',
  description: 'A job board in a DERO smart contract: browse, post and update job postings.',
} as const

/** The initial wallet endpoint: the DERO command-line wallet's RPC server in Termux on the same phone. */
export const initialWalletEndpoint = '127.0.0.1:10103'

/**
 * How long a call waits for its answer before it fails and its connection is opened anew (milliseconds).
 * Status reads are a few hundred bytes: a peer that has not answered one in 20 s on a phone's network is away.
 * Each page of the board's read is a few megabytes and gets five minutes, room for a very slow link; whether the
 * daemon answers at all is asked beside it on a connection of its own with the status limit, so a silent daemon
 * shows within 20 s. A transfer may wait for the wallet's user to approve it.
 */
export const callTimeLimitsMs = {
  status: 20_000,
  board: 300_000,
  transfer: 180_000,
} as const

/** After a connection closes, the first try to open it anew waits this long; each try that fails doubles it. */
export const reconnectFirstDelayMs = 1000

/** The longest wait between two tries to open a connection anew. */
export const reconnectLongestDelayMs = 30_000

// Help tab. The product site and the Session community are placeholders to replace with the real ones
// before a release.

/** The F-Droid store, where Termux is installed from. */
export const fdroidStoreUrl = 'https://f-droid.org/'

/** DERO's guide to setting up the command-line wallet. */
export const deroWalletGuideUrl = 'https://docs.dero.io/rtd_pages/stargate_wallet.html'

/** The product's own site, where updates are published. Placeholder. */
export const productSiteUrl = 'https://kestrix.app/'

/** The Session messenger, through which posters and applicants talk. */
export const sessionSiteUrl = 'https://getsession.org/'

/** The product's room on a Session community server (server IP, room, the server's public key). Placeholder. */
export const sessionCommunityUrl =
  'http://203.0.113.7/kestrix?public_key=6f2a1c9e4b7d3058a1e2f4c6b8d0a3e5f7c9b1d3e5a7c9e1f3b5d7a9c1e3f5a7'

/**
 * DERO's command-line release for Linux on arm64, pinned to one named release so that the Termux
 * set-up downloads a known archive over TLS.
 */
export const walletReleaseUrl =
  'https://github.com/deroproject/derohe/releases/download/Release140/dero_linux_arm64.tar.gz'

/** The name the Termux set-up downloads the release archive to. */
const walletArchive = 'dero_linux_arm64.tar.gz'

/** The daemon the Termux wallet is started against. */
export const walletDaemonAddress = `${publicDaemonHost}:10102`

/** Where the Termux set-up keeps the wallet's RPC login: in the Termux home, readable by its owner only. */
export const walletLoginFile = '~/.dero-wallet-login'

/** The Termux command that shows the login, to type it into CONFIG's "Wallet Login". */
export const showWalletLoginCommand = `cat ${walletLoginFile}`

/** Where the alias `start` is kept for every new Termux session: the start-up file of Termux's shell. */
const shellStartupFile = '~/.bashrc'

const startAlias = "alias start='~/start.sh'"

/**
 * The lines pasted into a Termux shell. Each ends in "&&", so the paste is one command that stops at the first
 * failure (a failed download is never unpacked). They update the packages keeping existing configuration files,
 * install wget, download and unpack the release, make a random RPC login once (never overwritten, mode 600),
 * write start.sh, which starts the wallet with its RPC server on 127.0.0.1:10103 behind that login, and define
 * the alias `start`, also in the shell's start-up file.
 */
export const termuxSetupCommands = [
  'cd ~ && pkg upgrade -y -o Dpkg::Options::="--force-confdef"',
  ' && ',
  'pkg install wget -y',
  ' && ',
  // named, so a second paste after a broken-off download overwrites the part it left instead of saving beside it
  `wget -O ${walletArchive} `,
  walletReleaseUrl,
  ` && \n tar -xvf ${walletArchive} && rm ${walletArchive}`,
  ' && ',
  `{ [ -f ${walletLoginFile} ] || (umask 077 && echo "kestrix:$(LC_ALL=C tr -dc A-Za-z0-9 </dev/urandom | head -c 24)" > ${walletLoginFile}); }`,
  ' && \n',
  'echo "cd ~/dero_linux_arm64\n./dero-wallet-cli-linux-arm64 --daemon-address=',
  walletDaemonAddress,
  ` --rpc-server --rpc-bind=127.0.0.1:10103 --rpc-login=\\$(cat ${walletLoginFile})" > ~/start.sh && chmod 755 ~/start.sh`,
  ' && \n',
  `{ grep -qxF "${startAlias}" ${shellStartupFile} 2>/dev/null || echo "${startAlias}" >> ${shellStartupFile}; }`,
  ' && ',
  startAlias,
].join('')
