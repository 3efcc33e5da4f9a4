import { createContext, useContext, type ReactNode } from 'react'
import { useStore } from '../store/index.ts'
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
  return useStore(useAppServices().state)
}

export function useNotices(): Notices {
  return useStore(useAppServices().notices)
}
