import { TextDialog } from '../../ui/index.ts'
import type { ConfirmationShown } from './jobForm.ts'

interface ConfirmDialogProps extends ConfirmationShown {
  onCancel: () => void
  onConfirm: () => void
}

const noFeeNote =
  'No network fee is known: the daemon has given no estimate since this page opened (it is not answering, or ' +
  'has no job board at the app’s SCID), and the chain takes no transaction without a fee. Check the daemon on ' +
  'CONFIG, then press again.'

/**
 * A modal dialog with a title, the text as written, then "Cancel" and "OK"; a tap outside or back is Cancel. OK is
 * off while no fee is known, with a note that says why.
 */
export function ConfirmDialog({ title, text, open, feeKnown, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <TextDialog
      className="confirm-dialog"
      title={title}
      showTitle
      text={text}
      note={feeKnown ? undefined : noFeeNote}
      open={open}
      actions={[
        { label: 'Cancel', onClick: onCancel },
        { label: 'OK', onClick: onConfirm, disabled: !feeKnown },
      ]}
      dismissOnTapOutside
      onDismiss={onCancel}
    />
  )
}
