// A phone's speed for the benchmarks: every thread of Chromium's renderer processes (the page's main thread, its
// workers, compositor and GC helpers) held to about a quarter of a core, each by a cgroup v1 CPU quota of its own. CDP's
// CPU throttling slows the page only, never its workers, so it cannot stand in. One quota shared by all of a renderer's
// threads slows a thread by how busy the others are, and a period of 100 ms lets a short task run unslowed and a long
// one wait 75 ms: a period of a few milliseconds slows every task alike. The renderer's memory is read from the kernel
// too: its peak resident size.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs'
import type { Browser } from '@playwright/test'

const cpuRoot = '/sys/fs/cgroup/cpu'
/** The kernel's shortest quota, 1 ms; a period of 4 ms gives each thread a quarter of a core, in steps of 4 ms. */
const quotaUs = 1000
const firstPeriodUs = 4000

/** The processes below `root` (its children, theirs, …), read from /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(parent, [...(children.get(parent) ?? []), Number(name)])
    } catch {
      // the process ended meanwhile
    }
  }
  const found: number[] = []
  const queue = [root]
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() ?? 0) ?? []) {
      found.push(child)
      queue.push(child)
    }
  }
  return found
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')
  } catch {
    return ''
  }
}

/** Chromium's renderer processes started by this benchmark. */
export function rendererProcesses(): number[] {
  return descendants(process.pid).filter((pid) => commandLine(pid).includes('--type=renderer'))
}

/** Forgets each renderer's peak resident size, so that the next reading is the peak from now on. */
export function resetRendererPeaks(): void {
  for (const pid of rendererProcesses()) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5')
    } catch {
      // an ended process has no peak to forget
    }
  }
}

/** One figure of each renderer's /proc status (VmHWM, VmRSS), added up, in bytes. */
function rendererStatusBytes(field: 'VmHWM' | 'VmRSS'): number {
  let total = 0
  for (const pid of rendererProcesses()) {
    try {
      const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
      total += Number(kb ?? 0) * 1024
    } catch {
      // ended
    }
  }
  return total
}

/** The peak resident size of each renderer since its last reset, added up, in bytes. */
export const rendererPeakBytes = () => rendererStatusBytes('VmHWM')

/** The resident size of the renderers now, in bytes. */
export const rendererResidentBytes = () => rendererStatusBytes('VmRSS')

export interface Slowing {
  /** Gives every renderer thread its quota, those started since the last call too, and goes on doing so. */
  hold(): void
  /** Each renderer thread gets `quotaUs` of CPU time in every period of `periodUs`. */
  readonly quotaUs: number
  readonly periodUs: number
  setPeriod(us: number): void
  /** Moves the threads back out and removes the cgroups. */
  end(): Promise<void>
}

const threadsOf = (pid: number) => {
  try {
    return readdirSync(`/proc/${pid}/task`).map(Number)
  } catch {
    return []
  }
}

const writeQuietly = (file: string, text: string) => {
  try {
    writeFileSync(file, text)
    return true
  } catch {
    // the thread ended meanwhile
    return false
  }
}

/** A cgroup for each renderer thread, each held to a quarter of a core, or why none can be made on this machine. */
export function slowRenderers(): Slowing | { readonly skipped: string } {
  const root = `${cpuRoot}/kestrix-bench-${process.pid}`
  try {
    mkdirSync(root)
  } catch (error) {
    return { skipped: `no cgroup v1 CPU quota could be set at ${cpuRoot} (${(error as Error).message})` }
  }
  let period = firstPeriodUs
  /** Each thread given a quota, by thread id, with its cgroup. */
  const placed = new Map<number, string>()
  let timer: ReturnType<typeof setInterval> | undefined

  const place = () => {
    for (const pid of rendererProcesses()) {
      for (const tid of threadsOf(pid)) {
        if (placed.has(tid)) continue
        const path = `${root}/t${tid}`
        try {
          mkdirSync(path)
          writeFileSync(`${path}/cpu.cfs_period_us`, String(period))
          writeFileSync(`${path}/cpu.cfs_quota_us`, String(quotaUs))
        } catch {
          continue
        }
        // a thread inherits the cgroup of the thread that started it: each is given one of its own (one that ended
        // meanwhile leaves it empty, for the loop below to remove)
        writeQuietly(`${path}/tasks`, String(tid))
        placed.set(tid, path)
      }
    }
    // an ended thread leaves its cgroup empty
    for (const [tid, path] of placed) {
      if (existsSync(`/proc/${tid}`)) continue
      try {
        rmdirSync(path)
        placed.delete(tid)
      } catch {
        // still being left
      }
    }
  }
  const release = () => {
    clearInterval(timer)
    for (const [tid, path] of placed) {
      writeQuietly(`${cpuRoot}/tasks`, String(tid))
      try {
        rmdirSync(path)
        placed.delete(tid)
      } catch {
        // a thread that is ending may stay listed for a moment
      }
    }
  }
  // a benchmark stopped half way leaves no thread slowed
  const leave = () => {
    release()
    try {
      rmdirSync(root)
    } catch {
      // left to a later look at /sys/fs/cgroup
    }
    process.exit(1)
  }
  process.once('SIGINT', leave)
  process.once('SIGTERM', leave)
  return {
    quotaUs,
    get periodUs() {
      return period
    },
    setPeriod(us) {
      period = Math.round(Math.max(quotaUs, us))
      for (const path of placed.values()) writeQuietly(`${path}/cpu.cfs_period_us`, String(period))
    },
    hold() {
      place()
      // a page or worker started later is slowed within a few milliseconds
      timer ??= setInterval(place, 20)
    },
    async end() {
      process.off('SIGINT', leave)
      process.off('SIGTERM', leave)
      release()
      for (let tries = 0; placed.size > 0; tries++) {
        if (tries === 50) throw new Error(`cgroups left behind: ${[...placed.values()].join(', ')}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
        release()
      }
      rmdirSync(root)
    },
  }
}

/** A fixed workload, as text for the page and a worker: integer mixing and string building, about 100 ms here. */
const workload = `() => {
  const start = performance.now()
  let x = 1
  const parts = []
  for (let i = 0; i < 4e7; i++) {
    x = Math.imul(x ^ i, 2654435761) >>> 0
    if ((i & 8191) === 0) parts.push(x.toString(16))
  }
  JSON.parse(JSON.stringify(parts))
  return performance.now() - start
}`

/** The workload's milliseconds in a page and in a worker of it, the median of five runs each. */
export async function workloadMs(browser: Browser): Promise<{ page: number; worker: number }> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto('about:blank')
    // a text, since the functions tsx compiles carry helpers the page does not have
    return await page.evaluate<{ page: number; worker: number }>(`(async () => {
      const median = (values) => [...values].sort((a, b) => a - b)[2]
      const run = ${workload}
      const inPage = []
      for (let k = 0; k < 5; k++) inPage.push(run())
      const worker = new Worker(URL.createObjectURL(new Blob(['onmessage = () => postMessage((' + run + ')())'])))
      const inWorker = []
      for (let k = 0; k < 5; k++) {
        inWorker.push(await new Promise((resolve) => {
          worker.onmessage = (event) => resolve(event.data)
          worker.postMessage(0)
        }))
      }
      worker.terminate()
      return { page: median(inPage), worker: median(inWorker) }
    })()`)
  } finally {
    await context.close()
  }
}

export type Workload = Awaited<ReturnType<typeof workloadMs>>

/** Renderers at phone speed, and the fixed workload unslowed and slowed, for the lines that say how slow. */
export interface PhoneSpeed {
  readonly slowing: Slowing
  readonly fast: Workload
  readonly slow: Workload
  /** How slow the first period made the workload, when it was far enough from 4x for one step towards it. */
  readonly stepped?: { readonly periodUs: number; readonly factor: number }
}

/**
 * Slows every renderer thread about 4x and checks it on the fixed workload in a page and a worker, with one step of
 * the period towards 4x should the first be far from it. `end` the slowing once done with it.
 */
export async function slowToPhoneSpeed(browser: Browser): Promise<PhoneSpeed | { readonly skipped: string }> {
  const slowing = slowRenderers()
  if ('skipped' in slowing) return slowing
  const fast = await workloadMs(browser)
  slowing.hold()
  const factorOf = (slow: Workload) => (slow.page / fast.page + slow.worker / fast.worker) / 2
  const slow = await workloadMs(browser)
  const factor = factorOf(slow)
  if (Math.abs(factor - 4) <= 0.5) return { slowing, fast, slow }
  const periodUs = slowing.periodUs
  slowing.setPeriod((periodUs * 4) / factor)
  return { slowing, fast, slow: await workloadMs(browser), stepped: { periodUs, factor } }
}
