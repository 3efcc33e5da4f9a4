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

/** The initial wallet endpoint: the DERO command-line wallet's RPC server in Termux on the same phone. */
export const initialWalletEndpoint = '127.0.0.1:10103'
