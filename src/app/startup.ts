import { checkForUpdate } from '../jobs/index.ts'
import { readPackageInfo } from '../platform/index.ts'
import { appState } from './appState.ts'
import { currentDaemon, currentWallet } from './clients.ts'
import { openUpdateNoticeAfterFrame } from './notices.ts'

let started = false

/** The start of the home screen, once per run: both clients built and listening, then the update check. */
export function startApp(): void {
  if (started) return
  started = true
  currentDaemon()
  currentWallet()
  void checkForUpdate({
    readPackageInfo,
    currentDaemon,
    setVersionTexts: appState.update,
    openDialogAfterFrame: openUpdateNoticeAfterFrame,
  })
}
