// The command line of `npm run indexer`.
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { readCommandLine, usage } from './cliOptions.ts'

describe('readCommandLine', () => {
  it.each([
    [['--daemon', '127.0.0.1:10102'], { daemon: '127.0.0.1:10102' }],
    [
      ['--daemon', 'node:10102', '--listen', '0.0.0.0:8080', '--database', 'postgres://u@h/db', '--read-only'],
      { daemon: 'node:10102', listen: '0.0.0.0:8080', database: 'postgres://u@h/db', readOnly: true },
    ],
    [['--data', './here', '--daemon', 'node:10102'], { daemon: 'node:10102', data: './here' }],
    [['--daemon', 'x:1', '--help'], 'help'],
  ])('reads %j', (args, options) => {
    // The rows show that options may come in any order, that a flag not given leaves no key, and
    // that `--help` wins even after valid options.
    expect(readCommandLine(args)).toEqual(options)
  })

  it.each([
    [[], '--daemon HOST:PORT is needed.'],
    [['--daemon'], '--daemon needs a value.'],
    [['--daemon', '--listen', 'x:1'], '--daemon needs a value.'],
    [['--daemon', 'x:1', '--port', '1'], 'Unknown option --port.'],
    [
      ['--daemon', 'x:1', '--database', 'postgres://h/db', '--data', 'd'],
      '--data is for PGlite; with --database the server keeps the data.',
    ],
  ])('refuses %j', (args, text) => {
    // `toThrow` with a text looks for it within the message. In the third row `--listen` must not
    // be swallowed as the daemon's value.
    expect(() => readCommandLine(args)).toThrow(text)
  })

  it('prints the usage for --help', () => {
    // Runs the real script in a process of its own, as it ends by `process.exit`. The path is
    // relative, so the tests must be started from the repository's root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'indexer/cli.ts', '--help'], { encoding: 'utf8' })
    expect([run.status, run.stdout.trim()]).toEqual([0, usage])
  })
})
