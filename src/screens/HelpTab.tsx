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

// what the two Install Termux links copy is only a text: where it goes
const installTermuxHelp =
  'F-Droid Store copies F-Droid’s web address: paste it into your phone’s browser and install F-Droid from there. ' +
  'Install Termux Using F-Droid copies the word Termux: paste it into F-Droid’s search, then install Termux.'

/** A command to type, set in the terminal's type and never broken across lines. */
interface Command {
  readonly command: string
}

/** The wallet's first start, in the order the user meets each step. */
const firstStartSteps: readonly (readonly (string | Command)[])[] = [
  [
    'Tap Command Line I, open Termux, long-press in it, tap Paste, then press Enter. It brings Termux up to date, ' +
      'downloads DERO’s wallet and makes the wallet’s login, once, in ',
    { command: walletLoginFile },
    '; wait until the prompt shows again. If the download breaks off, paste the same lines again: the download ' +
      'starts afresh.',
  ],
  [
    'Type ',
    { command: 'start' },
    ' (Command Line II copies it) and press Enter. At its first start the wallet shows its menu: create a new ' +
      'wallet, or restore one from its seed words, choose the wallet’s password, and write the seed words down on ' +
      'paper: they are the only way back to your DERO.',
  ],
  [
    'A new account must be registered before it can post: choose “Account registration to blockchain” in the ' +
      'wallet’s menu and wait until it is done.',
  ],
  ['Every later start (type ', { command: 'start' }, ') asks the wallet’s password.'],
  [
    'Open a new Termux session (swipe in from the left edge, NEW SESSION) and type ',
    { command: showWalletLoginCommand },
    ' there; typed into the running wallet it answers “No such command”. The whole line it shows, ',
    { command: 'kestrix:' },
    ' included, is the login: long-press it, drag over the whole line, tap Copy, then paste it on CONFIG as the ' +
      'Wallet Login and press the keyboard’s done key.',
  ],
  ['Keep Termux running, with the wallet open in it, while you use the app.'],
]

function Step({ parts }: { parts: readonly (string | Command)[] }) {
  return <li>{parts.map((part, k) => (typeof part === 'string' ? part : <code key={k}>{part.command}</code>))}</li>
}

const loginPrintedWarning =
  'The wallet shows its login on screen at every start and writes it into its log file: never share a screenshot ' +
  'of Termux, nor that log.'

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
        <p className="about-text help-note">{installTermuxHelp}</p>
        <h3 className="help-heading">Copy/Paste Termux Commands</h3>
        <LinkTable caption="Copy/Paste Termux Commands" links={termuxCommandLinks} />
        <h4 className="help-subheading" id="first-start">
          The wallet’s first start
        </h4>
        <ol className="first-start-steps" aria-labelledby="first-start">
          {firstStartSteps.map((parts, k) => (
            <Step key={k} parts={parts} />
          ))}
        </ol>
        <p className="help-warning" role="note">
          {loginPrintedWarning}
        </p>
        <Divider />
        <h3 className="help-heading">General Help</h3>
        <LinkTable caption="General Help" links={generalHelpLinks} />
      </div>
    </div>
  )
}
