import { IonButton, IonInput } from '@ionic/react'
import { useState } from 'react'
import { xswdWaitingText, type XswdHandshake } from '../rpc/index.ts'
import { initialXswdEndpoint } from '../settings/index.ts'

/** What CONFIG says of the wallet's answer to the app's introduction over XSWD; nothing while it is connecting. */
export function xswdNoteText(handshake: XswdHandshake | null): string | undefined {
  if (handshake?.state === 'waiting') return `${xswdWaitingText} Answer it in the wallet.`
  if (handshake?.state === 'rejected') return handshake.text
  if (handshake?.state === 'accepted')
    return 'Connected over XSWD: the wallet asks its user to approve each call, sends included.'
  return undefined
}

interface XswdConnectionProps {
  readonly handshake: XswdHandshake | null
  /** Connects to the wallet's XSWD server on the text, or asks the wallet again after a rejection. */
  readonly onConnect: (text: string) => void
}

/**
 * The wallet reached through XSWD rather than its RPC server: an endpoint (the wallet's XSWD port, path /xswd) and
 * the button that introduces the app to the wallet, whose user then accepts it or not. The app asks only when the
 * user presses it.
 */
export function XswdConnection({ handshake, onConnect }: XswdConnectionProps) {
  const [text, setText] = useState(initialXswdEndpoint)
  const note = xswdNoteText(handshake)
  return (
    <>
      <IonInput
        className="config-field"
        fill="outline"
        label="XSWD Wallet Connection"
        labelPlacement="floating"
        placeholder={initialXswdEndpoint}
        enterkeyhint="go"
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onConnect(text)
        }}
      />
      <IonButton className="xswd-button" fill="outline" onClick={() => onConnect(text)}>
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
