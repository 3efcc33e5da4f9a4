import { App } from '@capacitor/app'
import { isNative } from './native.ts'

/**
 * Calls `listener` each time the app comes back to the foreground (the App plugin's `resume` in the Android app; the
 * page becoming visible again on the web) until the returned function is called.
 */
export function onForeground(listener: () => void): () => void {
  if (isNative()) {
    const listening = App.addListener('resume', () => listener())
    return () => void listening.then((handle) => handle.remove())
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}
