import { IonIcon, IonInput, IonTextarea } from '@ionic/react'
import type { KeyboardEvent } from 'react'
import { icons } from '../../ui/index.ts'
import type { FieldSpec } from './fieldSpecs.ts'

interface JobFormFieldProps extends FieldSpec {
  /** Told the field's whole text on every change; the field owns its text and nothing writes into it. */
  onText: (text: string) => void
}

/** One row of a job form: an outlined field with a floating label, a hint, a leading icon and a counter. */
export function JobFormField({ label, hint, icon, limit, multiline, onText }: JobFormFieldProps) {
  const common = {
    label,
    labelPlacement: 'floating',
    fill: 'outline',
    placeholder: hint,
    counter: true,
    maxlength: limit,
    inputmode: 'text',
  } as const
  const leadingIcon = <IonIcon slot="start" icon={icons[icon]} aria-hidden="true" />
  return (
    <tr>
      <td>
        {multiline ? (
          <IonTextarea
            {...common}
            autoGrow
            rows={1}
            enterkeyhint="enter"
            onIonInput={(event) => onText(event.detail.value ?? '')}
          >
            {leadingIcon}
          </IonTextarea>
        ) : (
          <IonInput
            {...common}
            type="text"
            enterkeyhint="done"
            onKeyDown={closeKeyboardOnEnter}
            onIonInput={(event) => onText(event.detail.value ?? '')}
          >
            {leadingIcon}
          </IonInput>
        )}
      </td>
    </tr>
  )
}

// The confirm key of a one-line field only ends the typing.
function closeKeyboardOnEnter(event: KeyboardEvent) {
  if (event.key === 'Enter' && event.target instanceof HTMLElement) event.target.blur()
}
