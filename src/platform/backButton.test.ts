import { describe, expect, it, vi } from 'vitest'

// the Android App plugin cannot run here: a stand-in that keeps its back-button listeners and records exitApp
const plugin = vi.hoisted(() => ({ listeners: new Set<() => void>(), exits: 0 }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      if (event !== 'backButton') throw new Error(`unexpected event ${event}`)
      plugin.listeners.add(listener)
      return Promise.resolve({ remove: () => Promise.resolve(plugin.listeners.delete(listener)) })
    },
    exitApp: () => {
      plugin.exits++
      return Promise.resolve()
    },
  },
}))
vi.mock('./native.ts', () => ({ isNative: () => true }))

const { leaveApp, onBackButton } = await import('./backButton.ts')

describe('the back button in the Android app', () => {
  it('reaches the handler on each press of the App plugin’s back event, until it is let go', async () => {
    const presses: number[] = []
    const stop = onBackButton(() => presses.push(presses.length))
    for (const listener of plugin.listeners) listener()
    for (const listener of plugin.listeners) listener()
    expect(presses).toEqual([0, 1])
    stop()
    await expect.poll(() => plugin.listeners.size).toBe(0)
  })

  it('leaves the app through the plugin', async () => {
    await leaveApp()
    expect(plugin.exits).toBe(1)
  })
})
