/**
 * Starts every part of the app anew. Reloading the page does that in a browser and in the Android
 * WebView alike: all state lives in the page, and nothing is stored between starts.
 */
export function restartApp(): Promise<void> {
  location.reload()
  return Promise.resolve()
}
