export { createAppServices, type AppServices, type AppSettings, type AppState, type Notices } from './services.ts'
export { AppServicesProvider, useAppServices, useAppState, useNotices } from './context.tsx'
