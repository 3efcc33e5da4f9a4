import { debugLog } from '../platform/index.ts'
import {
  cutText,
  failureText,
  isJsonObject,
  parseJson,
  shownTextLimit,
  type DerodRepository,
  type JsonObject,
} from '../rpc/index.ts'
import { versionContractScid } from '../settings/index.ts'
import { decodeHexText } from './hexText.ts'

/** The app-wide version texts; all "" until `checkForUpdate` sets them. */
export interface VersionTexts {
  installedVersion: string
  publishedVersion: string
  downloadLink: string
}

export interface UpdateCheckDependencies {
  readPackageInfo: () => Promise<{ versionName: string }>
  /** The app-wide daemon client current at the moment of the request. */
  currentDaemon: () => DerodRepository
  setVersionTexts: (change: Partial<VersionTexts>) => void
  /** Shows the update dialog with `text` right after the next frame is drawn. */
  openDialogAfterFrame: (text: string) => void
}

// the published texts come from the chain and are drawn cut, as every peer text is
function updateDialogText(installedVersion: string, publishedVersion: string, downloadLink: string): string {
  return `UPDATE AVAILABLE\n\nCurrent Version: ${installedVersion}\nNew Version: ${cutText(publishedVersion)}\n\nDownload\n${cutText(downloadLink)}`
}

/**
 * The link the update dialog's "Copy link" copies: the published link when the dialog shows it whole, else none.
 * A link past the bound is drawn cut, and a copy of more than is shown would hand on text nobody saw.
 */
export function copyableLink(downloadLink: string): string | undefined {
  return downloadLink.length <= shownTextLimit ? downloadLink : undefined
}

/** The contract's text-keyed variables; read once, as the state can be as large as any peer makes it. */
function stringKeysOf(stateText: string): JsonObject | undefined {
  const state = parseJson(stateText)
  return isJsonObject(state) && isJsonObject(state.stringkeys) ? state.stringkeys : undefined
}

function versionContractText(stringKeys: JsonObject | undefined, key: 'sx' | 'sz'): string {
  const value = stringKeys?.[key]
  if (typeof value !== 'string') throw new TypeError(`the version contract holds no text "${key}"`)
  return decodeHexText(value)
}

/**
 * Once per start: sets the installed version, reads the newest published version and its download link from the
 * version contract, and opens the update dialog when the two versions differ in any way. Any failure ends the check
 * where it happens, reaching only the debug log; what was stored before it stays.
 */
export async function checkForUpdate(deps: UpdateCheckDependencies): Promise<void> {
  try {
    const { versionName: installedVersion } = await deps.readPackageInfo()
    deps.setVersionTexts({ installedVersion })
    const stateText = await deps.currentDaemon().getSCText(versionContractScid)
    // a state of megabytes takes a while to read: the page gets to draw between its answer and its reading
    await new Promise((resolve) => setTimeout(resolve, 0))
    const stringKeys = stringKeysOf(stateText)
    const downloadLink = versionContractText(stringKeys, 'sx')
    let publishedVersion: string
    try {
      publishedVersion = versionContractText(stringKeys, 'sz')
    } catch (error) {
      deps.setVersionTexts({ downloadLink })
      throw error
    }
    deps.setVersionTexts({ downloadLink, publishedVersion })
    if (publishedVersion !== installedVersion) {
      deps.openDialogAfterFrame(updateDialogText(installedVersion, publishedVersion, downloadLink))
    }
  } catch (error) {
    debugLog(`update check failed: ${failureText(error)}`)
  }
}
