import { useEffect } from 'react'
import type { Platform } from '../platform/index.ts'

const overlays = 'ion-modal, ion-popover, ion-alert, ion-action-sheet'

// overlays on their way out: a second back press while one still fades goes on to the tab, as the first closed it
const closing = new WeakSet<Element>()

/** Closes the dialog or menu on top, if one is open; true when it did. */
function closeTopOverlay(): boolean {
  const open = [...document.querySelectorAll<HTMLIonModalElement>(overlays)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && !closing.has(overlay),
  )
  // Ionic stacks each overlay it presents above the ones before
  const top = open.reduce<HTMLIonModalElement | undefined>(
    (shown, overlay) =>
      shown === undefined || Number(getComputedStyle(overlay).zIndex) >= Number(getComputedStyle(shown).zIndex)
        ? overlay
        : shown,
    undefined,
  )
  if (top === undefined) return false
  closing.add(top)
  void top.dismiss(undefined, 'backdrop').finally(() => closing.delete(top))
  return true
}

/**
 * The system's back action, as on Android: it closes an open dialog or menu; with none open it goes to the first
 * tab (`toFirstTab`, null while that tab is shown), and from there it leaves the app.
 */
export function useBackButton(platform: Platform, toFirstTab: (() => void) | null): void {
  useEffect(
    () =>
      platform.onBackButton(() => {
        if (closeTopOverlay()) return
        if (toFirstTab === null) void platform.leaveApp()
        else toFirstTab()
      }),
    [platform, toFirstTab],
  )
}
