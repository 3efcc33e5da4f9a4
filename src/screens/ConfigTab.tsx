import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react'
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react'
import { useAppServices } from '../app/index.ts'
import { daemonChoices } from '../settings/index.ts'
import {
  createStatusRefresher,
  initialStatusRows,
  type StatusRefresher,
  type StatusRow,
  type StatusRows,
} from './configStatus.ts'
import { StatusTable, TitleBar } from '../ui/index.ts'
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

interface CustomEndpointFieldProps {
  readonly label: string
  readonly hint: string
  /** Gets the text as typed, untrimmed and unchecked, when the keyboard's done or enter key confirms it. */
  readonly onConfirm: (text: string) => void
}

/** A one-line outlined field for a host:port of the user's own. */
function CustomEndpointField({ label, hint, onConfirm }: CustomEndpointFieldProps) {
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
    />
  )
}

/** Picks the daemon and the wallet and shows both statuses, refreshed every 5 seconds while shown. */
export function ConfigTab() {
  const services = useAppServices()
  const { switchDaemonEndpoint, switchWalletEndpoint } = services
  const copy = (text: string) => void services.copyToClipboard(text)
  const [rows, setRows] = useState<StatusRows>(initialStatusRows)
  const [selectedDaemon, setSelectedDaemon] = useState(() => services.state.getSnapshot().daemonEndpoint)
  const refresher = useRef<StatusRefresher>(null)

  useLayoutEffect(() => {
    const status = createStatusRefresher({
      daemon: services.currentDaemon,
      wallet: services.currentWallet,
      endpoints: services.state.getSnapshot,
      setRow: (row, text) => setRows((shown) => ({ ...shown, [row]: text })),
    })
    refresher.current = status
    status.refreshStatus()
    return () => status.dispose()
  }, [services])

  // a switch that took effect restarts the refresh on the new client; a refused one changes nothing
  const afterSwitch = (switched: boolean) => {
    if (switched) refresher.current?.refreshStatus()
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
          onConfirm={(text) => afterSwitch(switchWalletEndpoint(text))}
        />
        <StatusTable
          caption="Wallet status"
          rows={walletRows.map(([label, row]) => [label, rows[row]])}
          onCopy={copy}
        />
        <IonButton className="restart-button" onClick={() => void services.platform.restartApp()}>
          {' RESTART APP '}
        </IonButton>
      </div>
    </div>
  )
}
