import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react'
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react'
import { useAppServices, useAppState, type AppServices } from '../app/index.ts'
import { daemonChoices } from '../settings/index.ts'
import { createStore } from '../store/index.ts'
import {
  createStatusRefresher,
  initialStatusRows,
  showsFailure,
  type StatusRefresher,
  type StatusRow,
} from './configStatus.ts'
import { StatusTable, TitleBar } from '../ui/index.ts'
import { XswdConnection } from './XswdConnection.tsx'
import { walletStartStepNumber } from './HelpTab.tsx'
import { cutText, xswdWaitingText } from '../rpc/index.ts'
import './screens.css'

const daemonRows: readonly (readonly [string, StatusRow])[] = [
  ['Daemon', 'daemon'],
  ['Version', 'version'],
  ['Difficulty', 'difficulty'],
  ['Height', 'daemonHeight'],
  ['Miners', 'miners'],
]

const walletRows: readonly (readonly [string, StatusRow])[] = [
  ['Wallet', 'wallet'],
  ['Address', 'address'],
  ['Balance', 'balance'],
  ['Height', 'walletHeight'],
]

// what to do while a table's rows show its peer failing
const daemonFailingHint =
  'Try another daemon from the list above, or check that your own node is running and its host:port is right.'

const walletFailingHint =
  'Check that Termux is open and the wallet is running in it with its RPC server: type start in Termux ' +
  `(HELP, “The wallet’s first start”, step ${walletStartStepNumber}). Or connect with XSWD below.`

const openWalletWarning =
  'This wallet answers without a login: any app on this phone can spend from it. Start it with a login ' +
  '(HELP, Command Line I) and enter that login as the Wallet Login above.'

// in a browser a login cannot help: the page cannot send one to the wallet
const openWalletWarningInBrowser =
  'This wallet answers without a login: any program on this device, and any web page open in a browser on it, ' +
  'can spend from it. A browser cannot send the wallet a login, so use such a wallet here only with small ' +
  'amounts, and stop it when you are done.'

const browserLoginNote =
  'A browser cannot reach a wallet that has a login: the wallet lets no web page send one. The Android app can.'

const browserLoginUndo = 'To use the wallet here again, empty the Wallet Login and press the keyboard’s done key.'

/** The field whose text was refused: the daemon's, the wallet's RPC server's or its XSWD server's. */
type RefusedField = 'daemon' | 'wallet' | 'xswd'

/** Said under a field whose text forms no address: nothing was switched. */
const refusedEndpointText = (field: RefusedField, text: string, inUse: string) =>
  `“${cutText(text)}” is not an address the app can connect to (host:port, such as 127.0.0.1:10102), so it was ` +
  `not used: the app still talks to the ${field === 'daemon' ? 'daemon' : 'wallet'} at ${inUse}.`

type RefusedEndpoint = { readonly field: RefusedField; readonly text: string; readonly inUse: string } | null

// Ionic marks the drop-down's popover modal without a role that may be modal, and holds its radio group in a list
const daemonChoicesPopover = {
  cssClass: 'daemon-choices',
  htmlAttributes: { role: 'dialog', 'aria-label': 'Daemon connection' },
}

/** The drop-down's radio group is not a list's item: the list around it is only its frame. */
function unlistChoices(event: Event): void {
  if (event.target instanceof Element && event.target.classList.contains('daemon-choices'))
    event.target.querySelector('ion-list')?.setAttribute('role', 'presentation')
}

/** The endpoints the current clients talk to: a refused text stays stored, but calls do not go there. */
function endpointsInUse(services: AppServices) {
  return {
    daemonEndpoint: services.currentDaemon().endpoint.endpoint,
    walletEndpoint: services.currentWallet().endpoint.endpoint,
    walletConnection: services.state.getSnapshot().walletConnection,
  }
}

interface CustomEndpointFieldProps {
  readonly label: string
  readonly hint: string
  /** A secret: shown as dots, never offered for autofill. */
  readonly secret?: boolean
  /** Gets the text as typed, untrimmed and unchecked, when the keyboard's done or enter key confirms it. */
  readonly onConfirm: (text: string) => void
}

/** A one-line outlined field for a connection text of the user's own: a host:port, or the wallet's login. */
function CustomEndpointField({ label, hint, secret = false, onConfirm }: CustomEndpointFieldProps) {
  const confirm = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) onConfirm(event.target.value)
  }
  return (
    <IonInput
      className="config-field"
      fill="outline"
      label={label}
      labelPlacement="floating"
      placeholder={hint}
      enterkeyhint="done"
      onKeyDown={confirm}
      {...(secret ? { type: 'password', autocomplete: 'off', spellcheck: false } : {})}
    />
  )
}

/** Picks the daemon and the wallet and shows both statuses, refreshed every 5 seconds while shown. */
export function ConfigTab() {
  const services = useAppServices()
  const { switchDaemonEndpoint, switchWalletEndpoint } = services
  const copy = (text: string) => void services.copyToClipboard(text)
  const [shownRows] = useState(() => createStore(initialStatusRows))
  const rows = useSyncExternalStore(shownRows.subscribe, shownRows.getSnapshot)
  const [selectedDaemon, setSelectedDaemon] = useState(() => services.state.getSnapshot().daemonEndpoint)
  const refresher = useRef<StatusRefresher>(null)
  const { walletHasLogin, walletConnection, xswdHandshake } = useAppState()
  // while the wallet's user decides, no call of the app's is answered: the rows say what they wait for
  const waitingForUser = xswdHandshake?.state === 'waiting'
  const shownWalletRow = (row: StatusRow) => (waitingForUser && row !== 'wallet' ? xswdWaitingText : rows[row])
  const { isNativeApp } = services.platform
  // whether the current wallet answered a call that carried no login
  const [walletOpen, setWalletOpen] = useState(false)
  const [refused, setRefused] = useState<RefusedEndpoint>(null)

  useEffect(() => {
    document.addEventListener('ionPopoverWillPresent', unlistChoices)
    return () => document.removeEventListener('ionPopoverWillPresent', unlistChoices)
  }, [])

  useLayoutEffect(() => {
    const status = createStatusRefresher({
      daemon: services.currentDaemon,
      wallet: services.currentWallet,
      endpoints: () => endpointsInUse(services),
      rows: shownRows,
      // over XSWD the wallet's user approves each call, so a wallet without a login is no danger there
      walletAnswered: () => {
        const { walletHasLogin: hasLogin, walletConnection: connection } = services.state.getSnapshot()
        setWalletOpen(!hasLogin && connection === 'rpc')
      },
    })
    refresher.current = status
    status.refreshStatus()
    // back from the background, the rows show where the peers stand now, not five seconds later
    const stopForeground = services.onForeground(() => status.refreshAll())
    return () => {
      stopForeground()
      status.dispose()
    }
  }, [services, shownRows])

  // a switch that took effect restarts the refresh on the new client; a refused one only says so
  const switched = (field: RefusedField, text: string, took: boolean) => {
    if (!took) {
      const inUse = endpointsInUse(services)
      setRefused({ field, text, inUse: field === 'daemon' ? inUse.daemonEndpoint : inUse.walletEndpoint })
      return false
    }
    setRefused(null)
    setWalletOpen(false)
    return true
  }
  const switchDaemon = (text: string) => {
    if (switched('daemon', text, switchDaemonEndpoint(text))) refresher.current?.refreshStatus()
  }
  // another wallet's rows start again from their loading texts
  const switchWallet = (field: 'wallet' | 'xswd', text: string, took: () => boolean) => {
    const done = switched(field, text, took())
    if (done) refresher.current?.walletSwitched()
    return done
  }
  const pickDaemon = (endpoint: string) => {
    setSelectedDaemon(endpoint)
    switchDaemon(endpoint)
  }
  const refusedNote = (field: RefusedField) =>
    refused?.field === field && (
      <p className="config-note refused-endpoint" role="alert">
        {refusedEndpointText(field, refused.text, refused.inUse)}
      </p>
    )
  const isChoice = (daemonChoices as readonly string[]).includes(selectedDaemon)
  const failing = (table: typeof daemonRows) => table.some(([, row]) => showsFailure(rows[row]))
  // over XSWD the note under its button tells; in a browser with a login, the note on the login does
  const walletHint = walletConnection === 'rpc' && !(walletHasLogin && !isNativeApp) && failing(walletRows)

  return (
    <div className="tab-page" data-page="config">
      <TitleBar text="Dero Connection" />
      <div className="tab-body">
        <IonSelect
          className="daemon-select"
          aria-label="Daemon connection"
          interface="popover"
          interfaceOptions={daemonChoicesPopover}
          fill="outline"
          value={isChoice ? selectedDaemon : null}
          onIonChange={(event) => {
            const value: unknown = event.detail.value
            if (typeof value === 'string') pickDaemon(value)
          }}
        >
          {daemonChoices.map((endpoint) => (
            <IonSelectOption key={endpoint} value={endpoint}>
              {endpoint}
            </IonSelectOption>
          ))}
        </IonSelect>
        <CustomEndpointField
          label="Custom Daemon Connection"
          hint="Enter a custom Daemon connection"
          onConfirm={switchDaemon}
        />
        {refusedNote('daemon')}
        <StatusTable
          caption="Daemon status"
          rows={daemonRows.map(([label, row]) => [label, rows[row]])}
          onCopy={copy}
        />
        {failing(daemonRows) && <p className="config-note daemon-hint">{daemonFailingHint}</p>}
        <CustomEndpointField
          label="Custom Wallet Connection"
          hint="Enter a custom Wallet connection"
          onConfirm={(text) => switchWallet('wallet', text, () => switchWalletEndpoint(text))}
        />
        {refusedNote('wallet')}
        <CustomEndpointField
          label="Wallet Login"
          hint="user:password"
          secret
          onConfirm={(login) => {
            const { walletEndpoint } = endpointsInUse(services)
            switchWallet('wallet', walletEndpoint, () => switchWalletEndpoint(walletEndpoint, login))
          }}
        />
        <StatusTable
          caption="Wallet status"
          rows={walletRows.map(([label, row]) => [label, shownWalletRow(row)])}
          onCopy={copy}
        />
        {walletHint && <p className="config-note wallet-hint">{walletFailingHint}</p>}
        {walletOpen && (
          <p className="config-note wallet-open-warning">
            {isNativeApp ? openWalletWarning : openWalletWarningInBrowser}
          </p>
        )}
        {walletHasLogin && !isNativeApp && (
          <p className="config-note browser-login-note">{`${browserLoginNote}\n${browserLoginUndo}`}</p>
        )}
        <XswdConnection
          handshake={walletConnection === 'xswd' ? xswdHandshake : null}
          endpoint={services.currentWallet().endpoint.endpoint}
          onConnect={(text) => switchWallet('xswd', text, () => services.connectXswd(text))}
        />
        {refusedNote('xswd')}
        <IonButton className="restart-button" onClick={() => void services.platform.restartApp()}>
          {' RESTART APP '}
        </IonButton>
      </div>
    </div>
  )
}
