// `npm run devnet` as a user runs it: it prints what it bound, serves there, and Ctrl-C ends it.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { connect } from './testClient.ts'

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url))

function startCli(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const printed = (text: string) =>
    new Promise<string>((resolve) => {
      const check = () => (output.includes(text) ? resolve(output) : setTimeout(check, 20))
      check()
    })
  return { child, printed, exited: once(child, 'exit') as Promise<[number | null, string | null]> }
}

it('prints the endpoints it bound, answers there, and stops on Ctrl-C', async () => {
  const { child, printed, exited } = startCli(['--daemon', '127.0.0.1:0', '--wallet', '127.0.0.1:0', '--wallets', '2'])
  const output = await printed('Ctrl-C stops.')
  const urls = [...output.matchAll(/ws:\/\/127\.0\.0\.1:\d+\/ws/g)].map((match) => match[0])
  expect(urls).toHaveLength(3)
  const daemon = await connect(urls[0] ?? '')
  expect(await daemon.call('DERO.GetHeight')).toMatchObject({ status: 'OK' })
  daemon.close()
  child.kill('SIGINT')
  expect(await exited).toEqual([0, null])
}, 20_000)

it('prints its usage, every flag in it, and exits at --help', async () => {
  const { printed, exited } = startCli(['--help'])
  expect(await exited).toEqual([0, null])
  const usage = await printed('--help')
  const flags = ['daemon', 'wallet', 'wallets', 'seed', 'jobs', 'published-version', 'download-link', 'block-delay']
  for (const flag of [...flags, 'rpc-login', 'xswd', 'help']) expect(usage).toMatch(new RegExp(`^  --${flag} `, 'm'))
  expect(usage).not.toContain('Ctrl-C stops.')
}, 20_000)

it.each([
  [['--daemon', '0.0.0.0:10102'], 1, 'loopback'],
  [['--seed', 'everything'], 2, '--seed is demo or hostile'],
  [['--rpc-login', 'kestrix'], 2, '--rpc-login takes user:pass'],
])(
  'refuses %j',
  async (args, code, message) => {
    const { printed, exited } = startCli(args)
    expect(await exited).toEqual([code, null])
    expect(await printed(message)).toContain(message)
  },
  20_000,
)
