import { App } from '@capacitor/app'
import { isNative } from './native.ts'

// the browser's back step that the page adds for itself, so that a back press reaches the app
const backStop = { kestrixBackStop: true }
let leaving = false

function onBrowserBack(handler: () => void): () => void {
  const onStop = () => (history.state as typeof backStop | null)?.kestrixBackStop === true
  if (!onStop()) history.pushState(backStop, '')
  const onPopState = () => {
    handler()
    if (!leaving && !onStop()) history.pushState(backStop, '')
  }
  window.addEventListener('popstate', onPopState)
  return () => window.removeEventListener('popstate', onPopState)
}

/**
 * Calls `handler` on each press of the system's back button or back gesture until the returned function is called.
 * In the Android app that is the App plugin's event, which while listened to keeps the system from acting on its own;
 * in a browser it is the history's back step.
 */
export function onBackButton(handler: () => void): () => void {
  if (!isNative()) return onBrowserBack(handler)
  const listening = App.addListener('backButton', () => handler())
  return () => void listening.then((listener) => listener.remove())
}

/** Leaves the app as the system's back action would: closes it on Android, goes back past it in a browser. */
export async function leaveApp(): Promise<void> {
  if (isNative()) return App.exitApp()
  leaving = true
  history.back()
}
