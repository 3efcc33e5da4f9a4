export { debugLog } from './debugLog.ts'
export type { PackageInfo } from './packageInfo.ts'
export { devicePlatform, type Platform } from './platform.ts'
export { nativeHttpPost, webHttpPost, type HttpPost, type NativeHttp } from './nativeHttp.ts'
