export {
  createAppServices,
  type AppServices,
  type AppSettings,
  type AppState,
  type ConnectionOptions,
  type Notices,
} from './services.ts'
export type { ReadableStore } from './store.ts'
export { AppServicesProvider, useAppServices, useAppState, useNotices } from './context.tsx'
