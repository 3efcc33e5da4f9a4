// What HELP tells a newcomer beside the set-up steps: how long registration takes, which wallets offer XSWD, and
// what a first post needs, each where its step comes.
import type { Locator } from '@playwright/test'
import { leastPostTipDero } from '../src/settings/index.ts'
import { expect, test } from './fixtures.ts'
import { openTab, seriousViolations } from './jobTabs.ts'

/**
 * The milestones that `text` lacks, or holds only before the one they follow: each is looked for after the one
 * before it, so a text shown out of its place counts as missing.
 */
function missingInOrder(text: string, milestones: readonly string[]): string[] {
  let from = 0
  return milestones.filter((milestone) => {
    const at = text.indexOf(milestone, from)
    if (at >= 0) from = at + milestone.length
    return at < 0
  })
}

/** The texts of the steps in the list that `heading` names. */
const stepsOf = (help: Locator, heading: string) =>
  help.getByRole('list', { name: heading }).getByRole('listitem').allInnerTexts()

/** What inside `scope` reaches beyond the screen's right edge. */
const pastTheRightEdge = (scope: Locator) =>
  scope.evaluate((root) =>
    [...root.querySelectorAll('p, li, h4')]
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth)
      .map((element) => element.textContent.slice(0, 40)),
  )

for (const viewport of [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('HELP says what registration takes, which wallets offer XSWD and what a first post needs, in the order of the steps', async ({
      page,
    }) => {
      const help = await openTab(page, 'help', 'HELP')
      // the page as read, from the wallet's first start to the links at its foot
      expect(
        missingInOrder(await help.innerText(), [
          '“Account registration to blockchain”',
          'Registration takes a while: the wallet works a proof of work for it',
          'from minutes to hours on a phone',
          'It is done when the wallet says the account is registered (its registration transaction is mined)',
          'CONFIG’s Balance row then shows the wallet’s balance',
          'Every later start',
          'Or connect with XSWD',
          "DERO's wallets also offer XSWD",
          'Which wallets offer XSWD: DERO’s command-line wallet built from derohe’s dev branch',
          '“Start XSWD Server”',
          'DERO’s simulator started with --use-xswd',
          'Engram, the DERO foundation’s graphical wallet',
          'The wallet that Command Line I installs, DERO’s release for Termux, does not',
          'On CONFIG, press CONNECT WITH XSWD',
          'Another wallet that offers XSWD',
          'Your first post',
          `A post sends at least ${leastPostTipDero} DERO, the board’s least tip, and the gas fee`,
          'A new wallet holds no DERO',
          'CONFIG’s Address row shows its address',
          'Send DERO to that address from an exchange or from another wallet',
          'A post also carries your Session ID',
          'your Account ID in the Session messenger app',
          'find your Account ID in Session’s settings, under your profile',
          'General Help',
          'OXEN Session',
        ]),
      ).toEqual([])

      // the wait is a step of its own, right after the one that starts the registration
      const firstStart = await stepsOf(help, 'The wallet’s first start')
      const registration = firstStart.findIndex((step) => step.includes('“Account registration to blockchain”'))
      expect(firstStart[registration + 1]).toMatch(/^Registration takes a while/)
      expect(await stepsOf(help, 'Your first post')).toEqual([
        expect.stringMatching(/^A post sends at least/),
        expect.stringMatching(/^A post also carries your Session ID/),
      ])

      expect(await pastTheRightEdge(help)).toEqual([])
      expect(await seriousViolations(page, '[data-page=help]')).toEqual([])
    })
  })
}
