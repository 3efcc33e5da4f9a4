import { TextDialog } from '../../ui/index.ts'
import type { ConfirmationShown } from './jobForm.ts'

interface ConfirmDialogProps extends ConfirmationShown {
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
