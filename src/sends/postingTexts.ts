import type { DerodRepository } from '../rpc/index.ts'
import { jobKey, readBoardValues, decodeHexText, isHexText, readJobEntry, type CardTexts } from '../board/index.ts'

/**
 * The three texts of job `jobIndex` as the board holds them now, read by its key; undefined when the board has no
 * such job, or an entry that is no hex or no job entry. Rejects with the daemon client's exception.
 */
export async function readPostingTexts(daemon: DerodRepository, jobIndex: bigint): Promise<CardTexts | undefined> {
  const [entry] = await readBoardValues(daemon, [jobKey(jobIndex, 'c')])
  return entry !== undefined && isHexText(entry) ? readJobEntry(decodeHexText(entry)) : undefined
}
