import { useSyncExternalStore } from 'react'
import { initialDaemonEndpoint, initialWalletEndpoint } from '../settings/index.ts'
import { createStore } from './store.ts'

/** The app-wide texts: which daemon and wallet the app talks to, and the version texts of the update notice. */
export interface AppState {
  readonly daemonEndpoint: string
  readonly walletEndpoint: string
  readonly installedVersion: string
  readonly publishedVersion: string
  readonly downloadLink: string
}

/** Lives for the whole run and is never saved: every start begins from the built-in settings. */
export const appState = createStore<AppState>({
  daemonEndpoint: initialDaemonEndpoint,
  walletEndpoint: initialWalletEndpoint,
  installedVersion: '',
  publishedVersion: '',
  downloadLink: '',
})

/** The state as it is now, for code that reads it at the moment it acts. */
export const readAppState: () => AppState = appState.getSnapshot

export function useAppState(): AppState {
  return useSyncExternalStore(appState.subscribe, appState.getSnapshot)
}
