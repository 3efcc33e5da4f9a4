// Which web origins may read the API from a page: the app's own, as each way of running it names itself. An entry
// ending in ":*" stands for that origin at any port (or none).

/** The app's origins: the Android WebView (https and http schemes), iOS's, and the built app served on this machine. */
export const appOrigins: readonly string[] = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  'http://127.0.0.1:*',
]

const anyPort = ':*'

/** Whether `origin` is one of `allowed`. */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => {
    if (!entry.endsWith(anyPort)) return origin === entry
    // an origin at its scheme's own port names no port
    const base = entry.slice(0, -anyPort.length)
    return origin === base || (origin.startsWith(`${base}:`) && /^\d{1,5}$/.test(origin.slice(base.length + 1)))
  })
}
