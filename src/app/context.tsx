import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react'
import type { AppServices, AppState, Notices } from './services.ts'

const AppServicesContext = createContext<AppServices | null>(null)

/** Gives the screens below it the one set of app services of this run. */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext value={services}>{children}</AppServicesContext>
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext)
  if (services === null) throw new Error('useAppServices outside AppServicesProvider')
  return services
}

export function useAppState(): AppState {
  const { state } = useAppServices()
  return useSyncExternalStore(state.subscribe, state.getSnapshot)
}

export function useNotices(): Notices {
  const { notices } = useAppServices()
  return useSyncExternalStore(notices.subscribe, notices.getSnapshot)
}
