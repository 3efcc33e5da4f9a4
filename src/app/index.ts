export { createAppServices, type AppServices, type AppSettings, type AppState, type Notices } from './services.ts'
export type { ReadableStore } from './store.ts'
export { AppServicesProvider, useAppServices, useAppState, useNotices } from './context.tsx'
