import { IonIcon, IonInput, IonTextarea } from '@ionic/react'
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react'
import type { FormField, HeldForm } from '../../sends/index.ts'
import { useStore } from '../../store/index.ts'
import { icons } from '../../ui/index.ts'
import type { FieldSpec } from './fieldSpecs.ts'

interface JobFormFieldProps extends FieldSpec {
  /** The held form whose text for `field` the field shows, and which it tells its whole text on every change. */
  form: HeldForm
  field: FormField
  /** The user is done with the field: its done key, or leaving it. */
  onDone?: () => void
}

/** Writes the held text into Ionic's input or textarea, unless it shows that already. */
function showText(control: { value?: string | number | null } | null, text: string): void {
  if (control !== null && control.value !== text) control.value = text
}

/**
 * One row of a job form: an outlined field with a floating label, a hint, a leading icon and a counter. It shows
 * the held text: when built, so a page built anew shows what was typed, and whenever the form fills it in. What the
 * user types reaches the held form before any render, so a render finds the field showing the held text already and
 * never writes an older text over newer keys.
 */
export function JobFormField({ label, hint, icon, limit, multiline, form, field, onDone }: JobFormFieldProps) {
  const text = useStore(form, (shown) => shown.texts[field])
  const input = useRef<HTMLIonInputElement>(null)
  const area = useRef<HTMLIonTextareaElement>(null)
  useLayoutEffect(() => showText(input.current ?? area.current, text), [text])
  const common = {
    label,
    labelPlacement: 'floating',
    fill: 'outline',
    placeholder: hint,
    counter: true,
    maxlength: limit,
    inputmode: 'text',
    onIonInput: (event: CustomEvent<{ value?: string | null | undefined }>) =>
      form.setText(field, event.detail.value ?? ''),
    ...(onDone === undefined ? {} : { onIonBlur: onDone }),
  } as const
  const leadingIcon = <IonIcon slot="start" icon={icons[icon]} aria-hidden="true" />
  return (
    <tr>
      <td>
        {multiline ? (
          <IonTextarea ref={area} {...common} autoGrow rows={1} enterkeyhint="enter">
            {leadingIcon}
          </IonTextarea>
        ) : (
          <IonInput ref={input} {...common} type="text" enterkeyhint="done" onKeyDown={closeKeyboardOnEnter}>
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
