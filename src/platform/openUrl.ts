import { AppLauncher } from '@capacitor/app-launcher'
import { isNative } from './native.ts'

/** Hands the address to whatever the system opens it with; the outcome is not reported. */
export async function openUrl(url: string): Promise<void> {
  if (isNative()) await AppLauncher.openUrl({ url })
  else window.open(url, '_blank', 'noopener')
}
