/*
 * Runs `readPostingTexts` against a seeded devnet board with malformed entries and checks which
 * jobs yield a title, session and description and which yield undefined. The first table pins
 * entries that stay readable, the second those that are unreadable or absent. The last case asks a
 * daemon that cannot be reached: that has to reject, so that a failed connection is not mistaken
 * for a job that does not exist.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readPostingTexts } from './postingTexts.ts'
import { daemonAt, seededDevnetPerBlock } from '../board/testing/daemonPeer.ts'

/** The Session ID the devnet gives a hostile posting. */
const sessionOf = (seed: string) => `05${createHash('sha256').update(seed).digest('hex')}`

describe('readPostingTexts on a hostile board', () => {
  const devnet = seededDevnetPerBlock('hostile')

  it.each([
    [1000n, 'plain', { title: 'Plain readable job', session: sessionOf('plain'), desc: 'Nothing unusual here.' }],
    [
      1002n,
      'hex with a dangling digit',
      { title: 'Odd-length hex value', session: sessionOf('odd'), desc: 'The last hex digit is dangling.' },
    ],
    [1013n, 'non-ASCII', { title: 'Emoji 🚀 and 中文 still readable', session: sessionOf('emoji'), desc: 'Ünïcödé ✓' }],
  ])('reads job %d (%s) by its key', async (jobIndex, _what, texts) => {
    expect(await readPostingTexts(daemonAt(devnet().daemonEndpoint), jobIndex)).toEqual(texts)
  })

  it.each([
    [1001n, 'an entry that is no hex'],
    [1003n, 'an entry that is no JSON'],
    [1004n, 'an entry with only a title'],
    [1005n, 'an entry whose values are no texts'],
    [1010n, 'no entry'],
    [1012n, 'a number where the entry belongs'],
    [999n, 'an index below the first job'],
    [5000n, 'an index beyond the last job'],
  ])('finds no posting at job %d: %s', async (jobIndex) => {
    expect(await readPostingTexts(daemonAt(devnet().daemonEndpoint), jobIndex)).toBeUndefined()
  })

  it('rejects when the daemon cannot be asked', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the request fails before
    // any board value is read.
    await expect(readPostingTexts(daemonAt('127.0.0.1:1'), 1000n)).rejects.toThrow()
  })
})
