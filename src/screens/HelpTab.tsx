import type { ReactNode } from 'react'
import { useAppServices, type AppServices } from '../app/index.ts'
import {
  initialXswdEndpoint,
  leastPostTipDero,
  showWalletLoginCommand,
  walletLoginFile,
  xswdApplication,
} from '../settings/index.ts'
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
  /** A line the wallet prints rather than a command: long, so it may wrap. */
  readonly printed?: boolean
}

type Parts = readonly (string | Command)[]

const laterStartStep: Parts = ['Every later start (type ', { command: 'start' }, ') asks the wallet’s password.']

/** The wallet's first start, in the order the user meets each step. */
const firstStartSteps: readonly Parts[] = [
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
  [
    'Registration takes a while: the wallet works a proof of work for it, which can take from minutes to hours on ' +
      'a phone. Keep Termux open meanwhile. It is done when the wallet says the account is registered (its ' +
      'registration transaction is mined); CONFIG’s Balance row then shows the wallet’s balance.',
  ],
  laterStartStep,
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

/** The step CONFIG points at when the wallet does not answer: how to start it again. */
export const walletStartStepNumber = firstStartSteps.indexOf(laterStartStep) + 1

const appName = xswdApplication.name

/**
 * Connecting through XSWD instead, the wallet's connection for apps, with the prompts DERO's command-line wallet
 * shows, word for word.
 */
const xswdIntro =
  `DERO's wallets also offer XSWD, a connection made for apps: the wallet asks you to accept ${appName}, then asks ` +
  `you to allow each of its requests, sends included. No login is needed, and ${appName} holds none.`

// Command Line I downloads a release build, which has no XSWD server
const xswdWallets: Parts = [
  'Which wallets offer XSWD: DERO’s command-line wallet built from derohe’s dev branch (its menu item “Start XSWD ' +
    'Server”), DERO’s simulator started with ',
  { command: '--use-xswd' },
  ', and Engram, the DERO foundation’s graphical wallet. The wallet that Command Line I installs, DERO’s release ' +
    'for Termux, does not: its menu has no “Start XSWD Server”, so with it use the Wallet Login above.',
]

const xswdSteps: readonly Parts[] = [
  [
    'In DERO’s command-line wallet, open your wallet and choose “Start XSWD Server” in its menu. It shows once ' +
      'your account is registered; press Enter to show the menu again.',
  ],
  ['On CONFIG, press CONNECT WITH XSWD. The wallet’s XSWD address is ', { command: initialXswdEndpoint }, '.'],
  [
    'The wallet asks ',
    { command: `Allow application ${appName} (http://localhost) to access your wallet (y/N):`, printed: true },
    ` (in a browser, the site’s own address in place of http://localhost). Answer y. If you answer N, ${appName} ` +
      'does not ask again until you press ASK THE WALLET AGAIN on CONFIG.',
  ],
  [
    'For each request it asks ',
    {
      command: `Request from ${appName}: Transfer | Params: {…} | Do you want to allow this request ? ([A]llow / [D]eny / [AA] Always Allow / [AD] Always Deny):`,
      printed: true,
    },
    '. A allows that one request, AA that kind of request until the app disconnects; D and AD refuse it, and ' +
      `${appName} says that nothing was sent. Answering AA to GetAddress, GetBalance and GetHeight lets CONFIG ` +
      'refresh without asking; read each Transfer’s params, then answer A.',
  ],
  [
    'Another wallet that offers XSWD asks the same two questions in its own words: accept the app, then allow each ' +
      'request.',
  ],
]

/** What a post needs beyond the wallet, whichever way the app reaches it. */
const firstPostSteps: readonly Parts[] = [
  [
    `A post sends at least ${leastPostTipDero} DERO, the board’s least tip, and the gas fee that POST shows before ` +
      'you confirm, a small part of one DERO. A new wallet holds no DERO: once the app talks to the wallet, ' +
      'CONFIG’s Address row shows its address (tap the row to copy it). Send DERO to that address from an exchange ' +
      'or from another wallet; CONFIG’s Balance shows it once it has come in.',
  ],
  [
    'A post also carries your Session ID, where people write to you about the job: it is your Account ID in the ' +
      'Session messenger app. Install Session (OXEN Session, under General Help, opens its site), create an ' +
      'account, and find your Account ID in Session’s settings, under your profile: 66 characters beginning with ' +
      '05. Copy it there and paste it into POST’s Session ID field.',
  ],
]

function PartsText({ parts }: { parts: Parts }) {
  return parts.map((part, k) =>
    typeof part === 'string' ? (
      part
    ) : (
      <code key={k} className={part.printed === true ? 'wallet-printed' : undefined}>
        {part.command}
      </code>
    ),
  )
}

interface StepListProps {
  readonly id: string
  readonly heading: string
  readonly steps: readonly Parts[]
  /** What to know before the steps, between the heading and them. */
  readonly children?: ReactNode
}

/** A heading and the numbered steps it names. */
function StepList({ id, heading, steps, children }: StepListProps) {
  return (
    <>
      <h4 className="help-subheading" id={id}>
        {heading}
      </h4>
      {children}
      <ol className="first-start-steps" aria-labelledby={id}>
        {steps.map((parts, k) => (
          <li key={k}>
            <PartsText parts={parts} />
          </li>
        ))}
      </ol>
    </>
  )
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
        <StepList id="first-start" heading="The wallet’s first start" steps={firstStartSteps} />
        <p className="help-warning" role="note">
          {loginPrintedWarning}
        </p>
        <StepList id="xswd-steps" heading="Or connect with XSWD" steps={xswdSteps}>
          <p className="about-text help-note">{xswdIntro}</p>
          <p className="about-text help-note">
            <PartsText parts={xswdWallets} />
          </p>
        </StepList>
        <StepList id="first-post" heading="Your first post" steps={firstPostSteps} />
        <Divider />
        <h3 className="help-heading">General Help</h3>
        <LinkTable caption="General Help" links={generalHelpLinks} />
      </div>
    </div>
  )
}
