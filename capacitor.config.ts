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
}

export default config
