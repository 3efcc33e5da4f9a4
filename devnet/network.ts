// The devnet's own network: the SCIDs its two contracts are installed at, the key that owns them, and the board's
// least tip. The app's built-in settings point at these; a caller that runs the devnet for a build with other
// settings passes them in (`network` and `leastTip` of `DevnetOptions`).

export interface DevnetNetwork {
  /** SCID of the job board, 64 hex digits */
  readonly boardScid: string
  /** SCID of the version contract, 64 hex digits */
  readonly versionScid: string
  /** the dero1… address that installs and owns both contracts */
  readonly ownerAddress: string
}

export const defaultNetwork: DevnetNetwork = {
  boardScid: '900b0c8d6c958754eb07a18daf7c23605f808ca7b3bc1ce50f02af2ee9008ce3',
  versionScid: '9d1941af214d596a1a6e0d1ffef4dad6f8aa4cedaeabf0b7a46d1261c5d999f5',
  ownerAddress: 'dero1qyre7td6x9r88y4cavdgpv6k7lvx6j39lfsx420hpvh3ydpcrtxrxqga4mp52',
}

/** The board's least tip of a post, in atomic units (100000 = 1 DERO): 10 DERO. */
export const defaultLeastTip = 1_000_000n
