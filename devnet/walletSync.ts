// How far a wallet has read the chain. A DERO wallet reads a block some time after its daemon has it, and lists
// a transfer only once it has read the block that holds it; Transfer and GetBalance read up to the top first.
import type { Chain } from './chain.ts'

export class WalletSync {
  private synced: number
  private held = false
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly readers: ((from: number, to: number) => void)[] = []

  /** `delayMs`: how long after a block the wallet has read it; 0 reads it as it is mined. */
  constructor(
    private readonly chain: Chain,
    private readonly delayMs: number,
  ) {
    this.synced = chain.height
    chain.onBlock(() => this.blockMined(chain.height))
    // a wallet on a new chain reads it from its start
    chain.onReset(() => {
      this.stop()
      this.synced = chain.height
    })
  }

  /** The height the wallet has read to, as its GetHeight answers. */
  get height(): number {
    return this.synced
  }

  /** Reads up to the chain's top now; a held wallet reads nothing. */
  syncNow(): void {
    this.readTo(this.chain.height)
  }

  /** Holds the wallet's reading where it is (a wallet that lags for minutes), or lets it catch up at once. */
  hold(held: boolean): void {
    this.held = held
    if (!held) this.syncNow()
  }

  /** Calls `reader` each time the wallet reads further: the heights after `from` up to `to` are new to it. */
  onRead(reader: (from: number, to: number) => void): void {
    this.readers.push(reader)
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private blockMined(height: number): void {
    if (this.delayMs === 0) {
      this.readTo(height)
      return
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.readTo(height)
    }, this.delayMs)
    timer.unref()
    this.timers.add(timer)
  }

  private readTo(height: number): void {
    if (this.held || height <= this.synced) return
    const from = this.synced
    this.synced = height
    for (const reader of this.readers) reader(from, height)
  }
}
