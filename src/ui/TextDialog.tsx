import { IonButton, IonModal } from '@ionic/react'
import { useMemo } from 'react'

export interface DialogAction {
  readonly label: string
  readonly onClick: () => void
  readonly disabled?: boolean
}

interface TextDialogProps {
  /** Names the modal for tests and styles beside the shared look. */
  readonly className: string
  /** The accessible name; also the visible heading when `showTitle` is set. */
  readonly title: string
  readonly showTitle: boolean
  readonly text: string
  /** A line under the text, set apart from it: why an action is withheld. */
  readonly note?: string | undefined
  readonly open: boolean
  /** The buttons, at the bottom right in this order. */
  readonly actions: readonly DialogAction[]
  /** Whether a tap outside closes the dialog, as the back action always does. */
  readonly dismissOnTapOutside: boolean
  /** Called when the dialog closes by a tap outside or the back action. */
  readonly onDismiss: () => void
}

/**
 * A modal dialog that shows a text as written: React text (never HTML), line breaks kept, scrolling when long.
 * The modal gives its dialog the aria-label only when it is created, so a new title makes a new modal.
 */
export function TextDialog(props: TextDialogProps) {
  const { className, title, showTitle, text, note, open, actions, dismissOnTapOutside, onDismiss } = props
  // the label goes through htmlAttributes, which the modal moves onto its dialog and off its host, where it would
  // read as content outside any landmark; the same object each render, or the next render would put it back
  const labelled = useMemo(() => ({ 'aria-label': title }), [title])
  return (
    <IonModal
      key={title}
      className={`text-dialog ${className}`}
      isOpen={open}
      htmlAttributes={labelled}
      backdropDismiss={dismissOnTapOutside}
      onWillDismiss={onDismiss}
    >
      <div className="text-dialog-body">
        {showTitle && <h2 className="text-dialog-title">{title}</h2>}
        <div className="text-dialog-text" tabIndex={0} dir="auto">
          {text}
        </div>
        {note !== undefined && <p className="text-dialog-note">{note}</p>}
        <div className="text-dialog-buttons">
          {actions.map(({ label, onClick, disabled = false }) => (
            <IonButton key={label} fill="clear" disabled={disabled} onClick={onClick}>
              {label}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  )
}
