// The current client of one endpoint text, opened anew when its connection closes, against real peers on 127.0.0.1.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DerodRepository, openRpcEndpoint } from '../rpc/index.ts'
import { nodeSocket, reply, startScriptedPeer, type ScriptedPeer } from '../rpc/testing/scriptedPeer.ts'
import { trackedSockets } from '../rpc/testing/trackedSockets.ts'
import { createClientSlot, type ClientSlot } from './clientSlot.ts'

const peers: ScriptedPeer[] = []
const slots: Pick<ClientSlot<DerodRepository>, 'stop'>[] = []

afterEach(async () => {
  for (const slot of slots.splice(0)) slot.stop()
  await Promise.all(peers.splice(0).map((peer) => peer.stop()))
})

async function answeringPeer(): Promise<ScriptedPeer> {
  const peer = await startScriptedPeer((frame) => reply(frame, { result: { height: 7, status: 'OK' } }))
  peers.push(peer)
  return peer
}

/** A port where nothing listens. */
async function freePort(): Promise<string> {
  const probe = await startScriptedPeer()
  await probe.stop()
  return probe.endpoint
}

function slotOn(text: string, firstMs = 20, longestMs = 80) {
  const lines: string[] = []
  const opened: string[] = []
  const stored: string[] = []
  const sockets = trackedSockets()
  const slot = createClientSlot({
    name: 'daemonEndpoint',
    initialEndpoint: () => text,
    storeEndpoint: (endpoint) => stored.push(endpoint),
    openEndpoint: (endpoint) => {
      opened.push(endpoint)
      return openRpcEndpoint(endpoint, sockets.open)
    },
    build: (endpoint) => new DerodRepository(endpoint),
    debugLog: (line) => lines.push(line),
    delays: { firstMs, longestMs },
  })
  slots.push(slot)
  return { slot, lines, opened, stored, sockets }
}

const waits = (lines: readonly string[]) => lines.map((line) => Number(/again in (\d+) ms/.exec(line)?.[1]))

describe('a client slot', () => {
  it('opens the same text anew after its peer went away, and the new client answers', async () => {
    const peer = await answeringPeer()
    const { slot } = slotOn(peer.endpoint)
    const first = slot.read()
    expect((await first.getInfo()).height).toBe(7n)
    peer.disconnect()
    await expect.poll(() => slot.read() !== first).toBe(true)
    expect((await slot.read().getInfo()).height).toBe(7n)
  })

  it('waits twice as long after each try that no peer answered, up to the longest wait', async () => {
    const { slot, lines } = slotOn(await freePort())
    slot.read()
    await expect.poll(() => lines.length, { timeout: 3000 }).toBeGreaterThanOrEqual(5)
    expect(waits(lines).slice(0, 5)).toEqual([20, 40, 80, 80, 80])
  })

  it('starts again from the first wait once a peer has answered', async () => {
    const peer = await answeringPeer()
    const { slot, lines } = slotOn(peer.endpoint)
    const first = slot.read()
    await first.getInfo()
    peer.disconnect()
    await expect.poll(() => slot.read() !== first).toBe(true)
    await slot.read().getInfo()
    peer.disconnect()
    await expect.poll(() => lines.length).toBe(2)
    expect(waits(lines)).toEqual([20, 20])
  })

  it('stops opening the old text once the user switched to another', async () => {
    const gone = await freePort()
    const peer = await answeringPeer()
    const { slot, opened, sockets } = slotOn(gone, 50)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      slot.read()
      expect(slot.switchTo(peer.endpoint)).toBe(true)
      // the old connection has closed: a try to open it anew would be waiting from now on
      await sockets.closedAt(0)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(opened).toEqual([gone, peer.endpoint])
    } finally {
      vi.useRealTimers()
    }
    expect((await slot.read().getInfo()).height).toBe(7n)
  })

  it('keeps the endpoint text of a switch as read, and opens that text anew; a refused text as typed', async () => {
    const peer = await answeringPeer()
    const { slot, opened, stored } = slotOn(await freePort())
    slot.read()
    const typed = ` http://${peer.endpoint} `
    expect(slot.switchTo(typed)).toBe(true)
    expect(slot.switchTo('my node')).toBe(false)
    expect(stored).toEqual([peer.endpoint, 'my node'])
    const first = slot.read()
    await first.getInfo()
    peer.disconnect()
    await expect.poll(() => slot.read() !== first).toBe(true)
    expect(opened.slice(1)).toEqual([typed, 'my node', peer.endpoint])
    expect((await slot.read().getInfo()).height).toBe(7n)
  })

  it('opens a client anew as its switch said to open it, and the first one as the slot starts', async () => {
    const peer = await answeringPeer()
    const openings: string[] = []
    const slot = createClientSlot({
      name: 'walletEndpoint',
      initialEndpoint: () => peer.endpoint,
      initialOpening: 'plain',
      storeEndpoint: () => undefined,
      openEndpoint: (endpoint, opening: string) => {
        openings.push(opening)
        return openRpcEndpoint(endpoint, nodeSocket)
      },
      build: (endpoint) => new DerodRepository(endpoint),
      debugLog: () => undefined,
      delays: { firstMs: 20, longestMs: 20 },
    })
    slots.push(slot)
    slot.read()
    expect(slot.switchTo(peer.endpoint, 'with a login')).toBe(true)
    const switched = slot.read()
    await switched.getInfo()
    peer.disconnect()
    await expect.poll(() => slot.read() !== switched).toBe(true)
    expect(openings).toEqual(['plain', 'with a login', 'with a login'])
  })

  it('opens a closed connection at once when woken, instead of at the end of its wait', async () => {
    const peer = await answeringPeer()
    const { slot, lines } = slotOn(peer.endpoint, 60_000, 60_000)
    const first = slot.read()
    await first.getInfo()
    peer.disconnect()
    await expect.poll(() => lines.length).toBe(1)
    expect(slot.read()).toBe(first)
    slot.wake()
    expect(slot.read()).not.toBe(first)
    expect((await slot.read().getInfo()).height).toBe(7n)
  })
})
