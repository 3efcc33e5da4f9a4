import { IonRippleEffect } from '@ionic/react'
import type { ReactNode } from 'react'

interface TextButtonProps {
  children: ReactNode
  onClick: () => void
  /** Where the text sits in the button; centred unless told. */
  align?: 'center' | 'start'
  className?: string
}

/**
 * A flat button that shows its text exactly as given: any case, any length, line breaks kept,
 * wrapped to the width it has.
 */
export function TextButton({ children, onClick, align = 'center', className }: TextButtonProps) {
  return (
    <button
      type="button"
      className={`text-button ion-activatable text-button-${align}${className === undefined ? '' : ` ${className}`}`}
      onClick={onClick}
    >
      <span dir="auto">{children}</span>
      <IonRippleEffect />
    </button>
  )
}
