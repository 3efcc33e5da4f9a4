import { useCallback, useRef, useState } from 'react'
import { TextDialog } from '../TextDialog.tsx'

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

/** A modal dialog with a title, the text as written, then "Cancel" and "OK"; a tap outside or back is Cancel. */
export function ConfirmDialog({ title, text, open, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <TextDialog
      className="confirm-dialog"
      title={title}
      showTitle
      text={text}
      open={open}
      actions={[
        { label: 'Cancel', onClick: onCancel },
        { label: 'OK', onClick: onConfirm },
      ]}
      dismissOnTapOutside
      onDismiss={onCancel}
    />
  )
}
