// A phone's speed for the benchmarks: Chromium's renderer processes (the page and every worker, which are threads of
// them) held to a quarter of a core by a cgroup v1 CPU quota. CDP's CPU throttling slows the page only, never its
// workers, so it cannot stand in. The renderer's memory is read the same way, from the kernel: its peak resident size.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs'
import type { Browser } from '@playwright/test'

const cpuRoot = '/sys/fs/cgroup/cpu'
const periodUs = 100_000
/** A quarter of a core to start from: about 4× slower, as a phone is against this machine; calibrated from there. */
const quotaUs = 25_000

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
  /** Moves every renderer into the quota, those started since the last call too. */
  hold(): void
  /** The CPU time the renderers get per 100 ms, µs. */
  readonly quotaUs: number
  setQuota(us: number): void
  /** Moves them back out, and removes the cgroup once the last of them has left it. */
  end(): Promise<void>
}

/** A cgroup that holds the renderers to a quarter of a core, or why it cannot be made on this machine. */
export function slowRenderers(): Slowing | { readonly skipped: string } {
  const path = `${cpuRoot}/kestrix-bench-${process.pid}`
  try {
    mkdirSync(path)
    writeFileSync(`${path}/cpu.cfs_period_us`, String(periodUs))
    writeFileSync(`${path}/cpu.cfs_quota_us`, String(quotaUs))
  } catch (error) {
    try {
      rmdirSync(path)
    } catch {
      // never made
    }
    return { skipped: `no cgroup v1 CPU quota could be set at ${cpuRoot} (${(error as Error).message})` }
  }
  let timer: ReturnType<typeof setInterval> | undefined
  const moveTo = (to: string, pids: readonly number[]) => {
    for (const pid of pids) {
      try {
        writeFileSync(`${to}/cgroup.procs`, String(pid))
      } catch {
        // ended meanwhile
      }
    }
  }
  const held = () => readFileSync(`${path}/cgroup.procs`, 'utf8').split('\n').filter(Boolean).map(Number)
  let quota = quotaUs
  // a benchmark stopped half way leaves no cgroup behind
  const leave = () => {
    try {
      moveTo(cpuRoot, held())
      rmdirSync(path)
    } catch {
      // left to a later run's view of /sys/fs/cgroup
    }
    process.exit(1)
  }
  process.once('SIGINT', leave)
  process.once('SIGTERM', leave)
  return {
    get quotaUs() {
      return quota
    },
    setQuota(us) {
      quota = Math.round(Math.min(periodUs, Math.max(1000, us)))
      writeFileSync(`${path}/cpu.cfs_quota_us`, String(quota))
    },
    hold() {
      moveTo(path, rendererProcesses())
      // a page or worker in a new renderer process joins the quota within a few milliseconds
      timer ??= setInterval(() => moveTo(path, rendererProcesses()), 20)
    },
    async end() {
      clearInterval(timer)
      process.off('SIGINT', leave)
      process.off('SIGTERM', leave)
      // a process that is ending may stay listed for a moment
      for (let tries = 0; ; tries++) {
        moveTo(cpuRoot, held())
        try {
          rmdirSync(path)
          return
        } catch (error) {
          if (tries === 50) throw error
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      }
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
