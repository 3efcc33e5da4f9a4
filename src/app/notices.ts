import { useSyncExternalStore } from 'react'
import { debugLog, writeClipboard } from '../platform/index.ts'
import { failureText } from '../rpc/index.ts'
import { createStore } from './store.ts'

export interface Notices {
  /** Counts the copies; each one shows the copy notice afresh. */
  readonly copies: number
  /** The text of the open update dialog, or null when none is open. */
  readonly updateNotice: string | null
}

const notices = createStore<Notices>({ copies: 0, updateNotice: null })

export function useNotices(): Notices {
  return useSyncExternalStore(notices.subscribe, notices.getSnapshot)
}

/** Puts the text on the clipboard, then shows "Copied to clipboard"; a refused copy shows nothing. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await writeClipboard(text)
  } catch (error) {
    debugLog(`copy refused: ${failureText(error)}`)
    return
  }
  notices.update({ copies: notices.getSnapshot().copies + 1 })
}

/** Opens the update dialog right after the frame being prepared has been drawn. */
export function openUpdateNoticeAfterFrame(text: string): void {
  requestAnimationFrame(() => notices.update({ updateNotice: text }))
}

export function closeUpdateNotice(): void {
  notices.update({ updateNotice: null })
}
