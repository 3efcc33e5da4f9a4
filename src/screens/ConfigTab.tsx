import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react'
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react'
import { useAppServices, useAppState } from '../app/index.ts'
import { daemonChoices } from '../settings/index.ts'
import { createStore } from '../store/index.ts'
import { createStatusRefresher, initialStatusRows, type StatusRefresher, type StatusRow } from './configStatus.ts'
import { StatusTable, TitleBar } from '../ui/index.ts'
import { XswdConnection } from './XswdConnection.tsx'
import { xswdWaitingText } from '../rpc/index.ts'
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

const openWalletWarning =
  'This wallet answers without a login: any app on this phone can spend from it. Start it with a login ' +
  '(HELP, Command Line I) and enter that login as the Wallet Login above.'

const browserLoginNote =
  'A browser cannot reach a wallet that has a login: the wallet lets no web page send one. The Android app can.'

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
  const walletRowText = (row: StatusRow) => (waitingForUser && row !== 'wallet' ? xswdWaitingText : rows[row])
  // whether the current wallet answered a call that carried no login
  const [walletOpen, setWalletOpen] = useState(false)

  useLayoutEffect(() => {
    const status = createStatusRefresher({
      daemon: services.currentDaemon,
      wallet: services.currentWallet,
      endpoints: services.state.getSnapshot,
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

  // a switch that took effect restarts the refresh on the new client; a refused one changes nothing
  const afterSwitch = (switched: boolean) => {
    if (!switched) return
    setWalletOpen(false)
    refresher.current?.refreshStatus()
  }
  // another wallet's rows start again from their loading texts
  const afterWalletSwitch = (switched: boolean) => {
    if (!switched) return
    setWalletOpen(false)
    refresher.current?.walletSwitched()
  }
  const pickDaemon = (endpoint: string) => {
    setSelectedDaemon(endpoint)
    afterSwitch(switchDaemonEndpoint(endpoint))
  }
  const isChoice = (daemonChoices as readonly string[]).includes(selectedDaemon)

  return (
    <div className="tab-page" data-page="config">
      <TitleBar text="Dero Connection" />
      <div className="tab-body">
        <IonSelect
          className="daemon-select"
          aria-label="Daemon connection"
          interface="popover"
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
          onConfirm={(text) => afterSwitch(switchDaemonEndpoint(text))}
        />
        <StatusTable
          caption="Daemon status"
          rows={daemonRows.map(([label, row]) => [label, rows[row]])}
          onCopy={copy}
        />
        <CustomEndpointField
          label="Custom Wallet Connection"
          hint="Enter a custom Wallet connection"
          onConfirm={(text) => afterWalletSwitch(switchWalletEndpoint(text))}
        />
        <CustomEndpointField
          label="Wallet Login"
          hint="user:password"
          secret
          onConfirm={(text) =>
            afterWalletSwitch(switchWalletEndpoint(services.state.getSnapshot().walletEndpoint, text))
          }
        />
        <StatusTable
          caption="Wallet status"
          rows={walletRows.map(([label, row]) => [label, walletRowText(row)])}
          onCopy={copy}
        />
        {walletOpen && <p className="config-note wallet-open-warning">{openWalletWarning}</p>}
        {walletHasLogin && !services.platform.isNativeApp && (
          <p className="config-note browser-login-note">{browserLoginNote}</p>
        )}
        <XswdConnection
          handshake={walletConnection === 'xswd' ? xswdHandshake : null}
          onConnect={(text) => afterWalletSwitch(services.connectXswd(text))}
        />
        <IonButton className="restart-button" onClick={() => void services.platform.restartApp()}>
          {' RESTART APP '}
        </IonButton>
      </div>
    </div>
  )
}
