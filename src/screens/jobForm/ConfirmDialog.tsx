import { IonButton, IonModal } from '@ionic/react'
import { useCallback, useRef, useState } from 'react'

interface Shown {
  readonly title: string
  readonly text: string
  readonly open: boolean
}

/**
 * The confirmation before a send. Its text is fixed when it opens. OK runs the send once and closes at
 * once; a second tap on OK while the dialog fades finds nothing left to run.
 */
export function useConfirmation() {
  const [shown, setShown] = useState<Shown>({ title: '', text: '', open: false })
  const pending = useRef<(() => void) | null>(null)

  const ask = useCallback((title: string, text: string, onConfirm: () => void) => {
    pending.current = onConfirm
    setShown({ title, text, open: true })
  }, [])

  const cancel = useCallback(() => {
    pending.current = null
    setShown((current) => (current.open ? { ...current, open: false } : current))
  }, [])

  const confirm = useCallback(() => {
    const run = pending.current
    cancel()
    run?.()
  }, [cancel])

  return { ask, dialog: { ...shown, onCancel: cancel, onConfirm: confirm } }
}

interface ConfirmDialogProps extends Shown {
  onCancel: () => void
  onConfirm: () => void
}

/** A modal dialog with a title, the text as written (line breaks kept, scrolling), then "Cancel" and "OK". */
export function ConfirmDialog({ title, text, open, onCancel, onConfirm }: ConfirmDialogProps) {
  // A tap outside and the back action start the dismissal themselves; both count as Cancel.
  // The modal copies its aria-label to its dialog element only when it is created, so a new title
  // makes a new modal.
  return (
    <IonModal key={title} className="confirm-dialog" isOpen={open} onWillDismiss={onCancel} aria-label={title}>
      <div className="confirm-dialog-body">
        <h2 className="confirm-dialog-title">{title}</h2>
        <div className="confirm-dialog-text" tabIndex={0} dir="auto">
          {text}
        </div>
        <div className="confirm-dialog-buttons">
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={onConfirm}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  )
}
