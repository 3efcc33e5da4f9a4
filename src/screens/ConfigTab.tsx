import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react'
import { useLayoutEffect, useState, type KeyboardEvent } from 'react'
import { useAppServices } from '../app/index.ts'
import { longestEndpointText } from '../rpc/index.ts'
import { boardIndexChoices, daemonChoices } from '../settings/index.ts'
import { useStore } from '../store/index.ts'
import { StatusTable, TitleBar } from '../ui/index.ts'
import { choicesPopover, useUnlistedChoices } from './choicesPopover.ts'
import { statusRows, tableRows, type StatusRows } from './configStatus.ts'
import { createConfigState, type EndpointField } from './configState.ts'
import { walletStartStepNumber } from './HelpTab.tsx'
import { XswdConnection } from './XswdConnection.tsx'
import './screens.css'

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

const boardIndexHint =
  'Optional: a board index serves boards too large for this phone; every job it sends is checked against the daemon.'

const daemonChoicesClass = 'daemon-choices'

// far longer than any login a person types or a password manager makes, and short enough that a huge paste is cut at
// once rather than laid out whole
const longestLogin = 1024

interface CustomEndpointFieldProps {
  readonly label: string
  readonly hint: string
  /** A secret: shown as dots, never offered for autofill, and held to a login's length rather than an endpoint's. */
  readonly secret?: boolean
  /** Gets the text as typed, untrimmed and unchecked, when the keyboard's done or enter key confirms it. */
  readonly onConfirm: (text: string) => void
  /** The text shown, when the field shows what its owner holds rather than only what is typed. */
  readonly text?: string
  readonly onText?: (text: string) => void
}

/** A one-line outlined field for a connection text of the user's own: a host:port, or the wallet's login. */
function CustomEndpointField({ label, hint, secret = false, onConfirm, text, onText }: CustomEndpointFieldProps) {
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
      {...(secret
        ? { type: 'password', autocomplete: 'off', spellcheck: false, maxlength: longestLogin }
        : { maxlength: longestEndpointText })}
      {...(text === undefined ? {} : { value: text, onIonInput: (event) => onText?.(event.detail.value ?? '') })}
    />
  )
}

/** The rows of one status table as labels and texts. */
const tableTexts = (rows: StatusRows, table: 'daemon' | 'wallet') =>
  tableRows(table).map((row) => [statusRows[row].label, rows[row]] as const)

/** Picks the daemon, the wallet and the board index, and shows both statuses, refreshed every 5 seconds while shown. */
export function ConfigTab() {
  const services = useAppServices()
  const [config] = useState(() => createConfigState(services))
  const shown = useStore(config)
  const copy = (text: string) => void services.copyToClipboard(text)
  const { isNativeApp } = services.platform
  useUnlistedChoices(daemonChoicesClass)

  // before the first paint, so that the rows already show what a refresh shows at once
  useLayoutEffect(() => {
    config.visit()
    return () => config.dispose()
  }, [config])

  const refusedNote = (field: EndpointField) =>
    shown.refused?.field === field && (
      <p className="config-note refused-endpoint" role="alert">
        {shown.refused.note}
      </p>
    )

  return (
    <div className="tab-page" data-page="config">
      <TitleBar text="Dero Connection" />
      <div className="tab-body">
        <IonSelect
          className="daemon-select"
          aria-label="Daemon connection"
          interface="popover"
          interfaceOptions={choicesPopover(daemonChoicesClass, 'Daemon connection')}
          fill="outline"
          value={shown.pickedDaemon}
          onIonChange={(event) => {
            const value: unknown = event.detail.value
            if (typeof value === 'string') config.pickDaemon(value)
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
          onConfirm={config.switchDaemon}
        />
        {refusedNote('daemon')}
        <StatusTable caption="Daemon status" rows={tableTexts(shown.rows, 'daemon')} onCopy={copy} />
        {shown.daemonFailing && <p className="config-note daemon-hint">{daemonFailingHint}</p>}
        <CustomEndpointField
          label="Custom Wallet Connection"
          hint="Enter a custom Wallet connection"
          onConfirm={config.switchWallet}
        />
        {refusedNote('wallet')}
        <CustomEndpointField label="Wallet Login" hint="user:password" secret onConfirm={config.setWalletLogin} />
        <StatusTable caption="Wallet status" rows={tableTexts(shown.rows, 'wallet')} onCopy={copy} />
        {shown.walletFailing && <p className="config-note wallet-hint">{walletFailingHint}</p>}
        {shown.walletOpen && (
          <p className="config-note wallet-open-warning">
            {isNativeApp ? openWalletWarning : openWalletWarningInBrowser}
          </p>
        )}
        {shown.loginInBrowser && (
          <p className="config-note browser-login-note">{`${browserLoginNote}\n${browserLoginUndo}`}</p>
        )}
        <XswdConnection
          handshake={shown.xswdHandshake}
          progress={shown.xswdProgress}
          endpoint={shown.walletEndpoint}
          onConnect={config.connectXswd}
        />
        {refusedNote('xswd')}
        <CustomEndpointField
          label="Board Index"
          hint="host:port or http://host:port"
          text={shown.boardIndexText}
          onText={config.setBoardIndexText}
          onConfirm={config.confirmBoardIndex}
        />
        <p className="config-note board-index-hint">{boardIndexHint}</p>
        {boardIndexChoices.map((endpoint) => (
          <IonButton
            key={endpoint}
            className="board-index-choice"
            fill="outline"
            onClick={() => config.confirmBoardIndex(endpoint)}
          >
            {`LOCAL INDEX ${endpoint}`}
          </IonButton>
        ))}
        {refusedNote('boardIndex')}
        <IonButton className="restart-button" onClick={() => void services.platform.restartApp()}>
          {' RESTART APP '}
        </IonButton>
      </div>
    </div>
  )
}
