export { readAppState, useAppState, type AppState } from './appState.ts'
export { currentDaemon, currentWallet, switchDaemonEndpoint, switchWalletEndpoint } from './clients.ts'
export { copyToClipboard } from './notices.ts'
