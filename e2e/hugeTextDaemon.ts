// A daemon that answers a 5 MB "version", on a network whose version contract publishes a 5 MB download link, and
// that refuses the job board's read with a 5 MB error: what a misbehaving node could send the app. Shared by the browser test and the benchmark of such texts.
import { initialDaemonEndpoint, jobBoardScid } from '../src/settings/index.ts'
import { RpcErrorAnswer, scriptedPeer } from './jobTabs.ts'

export const hugeVersion = `v${'9'.repeat(5 * 1024 * 1024)}`
const hugeLink = `https://kestrix.app/${'x'.repeat(5 * 1024 * 1024)}`
const hugeError = `refused: ${'e'.repeat(5 * 1024 * 1024)}`

/** The initial daemon's host name, which the browser's resolver is to map onto the daemon. */
export const initialDaemonHost = initialDaemonEndpoint.slice(0, initialDaemonEndpoint.lastIndexOf(':'))

const hex = (text: string) => Buffer.from(text, 'latin1').toString('hex')

/** The daemon, whose answers wait until `release` is called, so that the app has started before they come. */
export async function startHugeTextDaemon() {
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  const daemon = await scriptedPeer(async (method, params) => {
    await released
    if (method === 'DERO.GetInfo')
      return { height: 10, version: hugeVersion, difficulty: 20, total_supply: 0, incoming_connections_count: 0 }
    if (params.scid === jobBoardScid) return new RpcErrorAnswer(-32098, hugeError)
    return { stringkeys: { sx: hex(hugeLink), sz: hex('9.9.9') }, balance: 0, code: '', status: 'OK' }
  })
  return { ...daemon, host: new URL(daemon.url).host, release }
}
