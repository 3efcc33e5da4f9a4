import { useAppServices } from '../../app/index.ts'
import { Glyph, TextButton, type IconName } from '../../ui/index.ts'
import { cutText } from '../../rpc/index.ts'

interface JobCardRowProps {
  icon: IconName
  /** Drawn before the value; part of the shown text. */
  prefix?: string
  value: string
  /** When set, the row is a button that copies this text, whole even when the shown value is cut. */
  copyText?: string
  /** Spoken before the value, so a copy button has a name even when its value is empty. */
  spokenName?: string
}

/** One row of a job card: the leading icon, then the value, which wraps. */
export function JobCardRow({ icon, prefix = '', value, copyText, spokenName }: JobCardRowProps) {
  const { copyToClipboard } = useAppServices()
  const shown = prefix + cutText(value)
  return (
    <div className="job-card-row">
      <Glyph className="job-card-icon" icon={icon} />
      {copyText === undefined ? (
        <span className="job-card-text" dir="auto">
          {shown}
        </span>
      ) : (
        <TextButton align="start" className="job-card-text" onClick={() => void copyToClipboard(copyText)}>
          {spokenName !== undefined && (
            // its own direction, so the value alone decides the row's direction
            <span className="spoken-only" dir="ltr">
              {spokenName}
            </span>
          )}
          {shown}
        </TextButton>
      )}
    </div>
  )
}
