export { debugLog } from './debugLog.ts'
