export {
  createAppServices,
  type AppServices,
  type AppSettings,
  type AppState,
  type ConnectionOptions,
  type Notices,
} from './services.ts'
export { AppServicesProvider, useAppServices, useAppState, useNotices } from './context.tsx'
