import { useAppServices, type AppServices } from '../app/index.ts'
import { showWalletLoginCommand, walletLoginFile } from '../settings/index.ts'
import { Divider, TextButton, TitleBar } from '../ui/index.ts'
import { generalHelpLinks, installTermuxLinks, opensTarget, termuxCommandLinks, type HelpLink } from './helpLinks.ts'
import './screens.css'

const aboutText =
  'Kestrix is a decentralized peer to peer application designed to replace centralized freelance work sites like ' +
  'upwork, craigslist and freelancer. Post and update jobs in the DERO blockchain. Job postings can not be altered, ' +
  'censored or removed.\n    \n' +
  'Kestrix only runs on Android with a DERO Termux wallet and Oxen Session. We highly suggest using DERO or Monero ' +
  'as a form of payment for work. \n\n' +
  'All communications between parties will be through the Session app. You must have a Session ID to use this ' +
  'application. Users can remain anonymous. DERO addresses with good reputations will get recognized.\n'

const walletLoginHelp =
  `Command Line I also makes a login for the wallet, once, and keeps it in ${walletLoginFile}; start.sh starts ` +
  `the wallet with it, so that no other app can call the wallet. To show the login, type ${showWalletLoginCommand} ` +
  'in Termux, then type it on CONFIG as the Wallet Login.'

function follow(services: AppServices, link: HelpLink): void {
  if (opensTarget(link)) void services.platform.openUrl(link.target)
  else void services.copyToClipboard(link.target)
}

function LinkTable({ caption, links }: { caption: string; links: readonly HelpLink[] }) {
  const services = useAppServices()
  return (
    <table className="bordered-table link-table" aria-label={caption}>
      <tbody>
        {links.map((link) => (
          <tr key={link.label}>
            <td>
              <TextButton onClick={() => follow(services, link)}>{link.label}</TextButton>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}

/** What the app is, how to set up the DERO wallet in Termux, and where to find help. */
export function HelpTab() {
  return (
    <div className="tab-page" data-page="help">
      <TitleBar text="Description" />
      <div className="tab-body">
        <p className="about-text">{aboutText}</p>
        <h3 className="help-heading">Install Termux</h3>
        <LinkTable caption="Install Termux" links={installTermuxLinks} />
        <h3 className="help-heading">Copy/Paste Termux Commands</h3>
        <LinkTable caption="Copy/Paste Termux Commands" links={termuxCommandLinks} />
        <p className="about-text wallet-login-help">{walletLoginHelp}</p>
        <Divider />
        <h3 className="help-heading">General Help</h3>
        <LinkTable caption="General Help" links={generalHelpLinks} />
      </div>
    </div>
  )
}
