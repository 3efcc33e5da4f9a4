import { describe, expect, it } from 'vitest'
import { everyJob, findsEveryJob, type JobFilter } from './jobFilter.ts'

describe('findsEveryJob', () => {
  it.each<[JobFilter, boolean]>([
    [everyJob, true],
    [{ text: ' \n ' }, true],
    [{ text: 'rust' }, false],
  ])('%j: %s', (filter, every) => {
    expect(findsEveryJob(filter)).toBe(every)
  })
})
