import { Clipboard } from '@capacitor/clipboard'
import { isNative } from './native.ts'

export async function writeClipboard(text: string): Promise<void> {
  if (isNative()) await Clipboard.write({ string: text })
  else await navigator.clipboard.writeText(text)
}
