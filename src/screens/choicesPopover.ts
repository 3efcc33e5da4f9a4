import { useEffect } from 'react'

/**
 * The popover options of an IonSelect's drop-down named `label`. Ionic marks the popover modal without a role that
 * may be modal, and holds its radio group in a list: the popover becomes a named dialog, and `useUnlistedChoices`
 * takes the list's role off.
 */
export function choicesPopover(cssClass: string, label: string) {
  return { cssClass, htmlAttributes: { role: 'dialog', 'aria-label': label } }
}

/** While mounted: the radio group of each drop-down popover of `cssClass` is not a list's item, only framed by one. */
export function useUnlistedChoices(cssClass: string): void {
  useEffect(() => {
    const unlist = (event: Event) => {
      if (event.target instanceof Element && event.target.classList.contains(cssClass))
        event.target.querySelector('ion-list')?.setAttribute('role', 'presentation')
    }
    document.addEventListener('ionPopoverWillPresent', unlist)
    return () => document.removeEventListener('ionPopoverWillPresent', unlist)
  }, [cssClass])
}
