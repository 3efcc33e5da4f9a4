import {
  deroWalletGuideUrl,
  developerTipAddress,
  fdroidStoreUrl,
  productSiteUrl,
  sessionCommunityUrl,
  sessionSiteUrl,
  termuxSetupCommands,
} from '../settings/index.ts'

/** One tappable entry of the Help tab: a web address to open, or a text to copy. */
export interface HelpLink {
  readonly label: string
  readonly target: string
}

export const installTermuxLinks: readonly HelpLink[] = [
  { label: 'F-Droid Store', target: fdroidStoreUrl },
  { label: 'Install Termux Using F-Droid', target: 'Termux' },
]

export const termuxCommandLinks: readonly HelpLink[] = [
  { label: 'Command Line I', target: termuxSetupCommands },
  { label: 'Command Line II', target: 'start' },
  { label: 'Set Up Wallet', target: deroWalletGuideUrl },
]

export const generalHelpLinks: readonly HelpLink[] = [
  { label: 'Download updates', target: productSiteUrl },
  { label: 'OXEN Session', target: sessionSiteUrl },
  { label: 'Session Community Link', target: sessionCommunityUrl },
  { label: 'Tip the developer', target: developerTipAddress },
]

// The label alone decides: these open their target, every other link copies it.
const openingLabels: ReadonlySet<string> = new Set(['Set Up Wallet', 'Download updates', 'OXEN Session'])

export function opensTarget(link: HelpLink): boolean {
  return openingLabels.has(link.label)
}
