import { IonButton, IonInput } from '@ionic/react'
import { useState } from 'react'
import { longestEndpointText, xswdWaitingText, type XswdHandshake } from '../rpc/index.ts'
import { initialXswdEndpoint } from '../settings/index.ts'
import type { XswdProgress } from './configStatus.ts'

/** While the socket is not open: a first try, a try after the wallet dropped the app, or no wallet there. */
const unopenedTexts: Partial<Record<XswdProgress, (endpoint: string) => string>> = {
  connecting: (endpoint) => `Connecting to the XSWD wallet at ${endpoint} …`,
  reconnecting: (endpoint) => `The XSWD connection closed. Connecting to the XSWD wallet at ${endpoint} again …`,
  unanswered: (endpoint) =>
    `No XSWD wallet answers at ${endpoint}: is its XSWD server started? The app tries again on its own.`,
}

/** What CONFIG says of the XSWD wallet at `endpoint`: whether it is there, and its answer to the app's introduction. */
export function xswdNoteText(
  handshake: XswdHandshake | null,
  progress: XswdProgress,
  endpoint: string,
): string | undefined {
  if (handshake?.state === 'waiting') return `${xswdWaitingText} Answer it in the wallet.`
  if (handshake?.state === 'rejected') return handshake.text
  if (handshake?.state === 'accepted')
    return 'Connected over XSWD: the wallet asks its user to approve each call, sends included.'
  return unopenedTexts[progress]?.(endpoint)
}

interface XswdConnectionProps {
  readonly handshake: XswdHandshake | null
  readonly progress: XswdProgress
  /** The host:port of the XSWD wallet the app talks to. */
  readonly endpoint: string
  /** Connects to the wallet's XSWD server on the text, or asks the wallet again after a rejection. */
  readonly onConnect: (text: string) => void
}

/**
 * The wallet reached through XSWD rather than its RPC server: an endpoint (the wallet's XSWD port, path /xswd) and
 * the button that introduces the app to the wallet, whose user then accepts it or not. The app asks only when the
 * user presses it.
 */
export function XswdConnection({ handshake, progress, endpoint, onConnect }: XswdConnectionProps) {
  const [text, setText] = useState(initialXswdEndpoint)
  const connect = () => onConnect(text)
  const note = xswdNoteText(handshake, progress, endpoint)
  return (
    <>
      <IonInput
        className="config-field"
        fill="outline"
        label="XSWD Wallet Connection"
        labelPlacement="floating"
        placeholder={initialXswdEndpoint}
        enterkeyhint="go"
        maxlength={longestEndpointText}
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') connect()
        }}
      />
      <IonButton className="xswd-button" fill="outline" onClick={connect}>
        {handshake?.state === 'rejected' ? 'ASK THE WALLET AGAIN' : 'CONNECT WITH XSWD'}
      </IonButton>
      {note !== undefined && (
        <p className="config-note xswd-note" role="status">
          {note}
        </p>
      )}
    </>
  )
}
