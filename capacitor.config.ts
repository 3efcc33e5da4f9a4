import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.kestrix.jobs',
  appName: 'Kestrix',
  webDir: 'dist',
  server: {
    // The app speaks plain ws:// to daemons and wallets; from an https origin the WebView would block
    // those sockets as mixed content. The pages themselves always come from the APK, never a server.
    androidScheme: 'http',
    cleartext: true,
  },
  android: {
    // Android 15 draws apps edge to edge; the WebView then keeps out of the system bars, so the app bar never sits
    // under the status bar (the pages also pad by the CSS safe-area insets wherever a platform reports them)
    adjustMarginsForEdgeToEdge: 'auto',
  },
}

export default config
