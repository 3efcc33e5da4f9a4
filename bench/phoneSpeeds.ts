// Runs a benchmark's figures unslowed, then with every renderer thread slowed to about a phone's speed, saying how
// slow the fixed workload ran.
import type { Browser } from '@playwright/test'
import { slowToPhoneSpeed } from './slowedRenderer.ts'

const ms = (value: number) => `${value.toFixed(1)} ms`
const factor = (slowed: number, unslowed: number) => `${(slowed / unslowed).toFixed(1)}x`

/** Calls `figures` unslowed, then at phone speed (when this machine can slow its renderers), each under its heading. */
export async function atBothSpeeds(browser: Browser, figures: () => Promise<void>): Promise<void> {
  console.log('Unslowed:')
  await figures()
  const speed = await slowToPhoneSpeed(browser)
  if ('skipped' in speed) {
    console.log(`Slowed: skipped, ${speed.skipped}.`)
    return
  }
  const { slowing, fast, slow, stepped } = speed
  try {
    if (stepped)
      console.log(
        `  ${slowing.quotaUs} us per ${stepped.periodUs} us: the fixed workload ${stepped.factor.toFixed(1)}x slower`,
      )
    console.log(
      `Slowed, every thread of the renderer processes (page and workers) held to ${slowing.quotaUs} us of CPU per ` +
        `${slowing.periodUs} us: the fixed workload ran ${factor(slow.page, fast.page)} slower in the page ` +
        `(${ms(fast.page)} -> ${ms(slow.page)}), ${factor(slow.worker, fast.worker)} in a worker ` +
        `(${ms(fast.worker)} -> ${ms(slow.worker)}):`,
    )
    await figures()
  } finally {
    await slowing.end()
  }
}
