// DERO.GetSC: a contract's state as the node reports it, at the top or after an earlier block. String values are
// the hex of their bytes and numbers are JSON numbers, keys sorted as Go sorts map keys. A board of 100,000 jobs
// answers with about 100 MB, so the answer is measured first and then written once into its frame.
import { createHash } from 'node:crypto'
import type { ContractState } from './chain.ts'
import { contractAt, type ContractAt } from './contractHistory.ts'
import { quote } from './json.ts'
import { base64Bytes, bool, int64, listOf, struct, text, uint64, hashFromHex } from './params.ts'
import type { ResultBytes } from './rpcServer.ts'
import { storeKey, type DvmValue } from './dvm/state.ts'

export const getScParams = struct({
  scid: text,
  code: bool,
  variables: bool,
  topoheight: int64,
  keysuint64: listOf(uint64),
  keysstring: listOf(text),
  keysbytes: listOf(base64Bytes),
})

export type GetScParams = ReturnType<typeof getScParams>

interface Sink {
  text(json: string): void
  /** a byte string, written as lowercase hex */
  hex(bytes: string): void
}

/** Runs `render` once to measure and once, on copy, to write. */
function measuredOutput(render: (sink: Sink) => void): ResultBytes {
  let length = 0
  render({
    text: (json) => (length += Buffer.byteLength(json, 'utf8')),
    hex: (bytes) => (length += bytes.length * 2),
  })
  return {
    length,
    copyTo(target, offset) {
      let at = offset
      render({
        text: (json) => (at += target.write(json, at, 'utf8')),
        hex: (bytes) => (at += target.write(Buffer.from(bytes, 'latin1').toString('hex'), at, 'latin1')),
      })
    },
  }
}

/** A Go string (any bytes) as JSON text. */
function goString(bytes: string): string {
  return quote(Buffer.from(bytes, 'latin1').toString('utf8'))
}

function sortedKeys(contract: ContractState): string[] {
  contract.sortedKeys ??= [...contract.storage.keys()].sort()
  return contract.sortedKeys
}

function writeVariables(sink: Sink, state: ContractAt, prefix: 'S' | 'U'): void {
  const { contract } = state
  let first = true
  for (const key of sortedKeys(contract)) {
    if (!key.startsWith(prefix)) continue
    const value = state.value(key)
    // a key stored since
    if (value === undefined) continue
    const name = key.slice(1)
    sink.text(`${first ? '' : ','}${prefix === 'S' ? goString(name) : `"${name}"`}:`)
    first = false
    const shown = prefix === 'S' ? contract.renderedAs.get(name) : undefined
    if (shown !== undefined) sink.text(shown)
    else if (typeof value === 'bigint') sink.text(value.toString())
    else {
      sink.text('"')
      sink.hex(value)
      sink.text('"')
    }
  }
}

/** Whether the contract had keys of this type; sorted, the String keys come first. */
function hasKeys(state: ContractAt, prefix: 'S' | 'U'): boolean {
  const keys = sortedKeys(state.contract)
  const step = prefix === 'S' ? 1 : -1
  for (let i = prefix === 'S' ? 0 : keys.length - 1; i >= 0 && i < keys.length; i += step) {
    const key = keys[i] ?? ''
    if (!key.startsWith(prefix)) return false
    if (state.value(key) !== undefined) return true
  }
  return false
}

function notAvailable(key: string): string {
  const keyHash = createHash('sha256').update(Buffer.from(key, 'latin1')).digest('hex')
  return `NOT AVAILABLE err: leaf not found: collision, keyhash ${keyHash} not found, inner leaf not found: leaf not found`
}

function lookUp(state: ContractAt | undefined, key: DvmValue, raw: boolean): string {
  // a misbehaving node's value shows the same in a keyed lookup as in the variables dump
  const shown = typeof key === 'string' && !raw ? state?.contract.renderedAs.get(key) : undefined
  if (shown?.startsWith('"')) return JSON.parse(shown) as string
  const value = state?.value(storeKey(key))
  if (value === undefined) return raw ? 'NOT AVAILABLE' : notAvailable(typeof key === 'bigint' ? key.toString() : key)
  if (typeof value === 'bigint') return value.toString()
  return raw ? Buffer.from(value, 'latin1').toString('utf8') : Buffer.from(value, 'latin1').toString('hex')
}

/** The GetSC answer for `params` on a chain whose contracts are `contracts` and whose top is at `height`. */
export function renderGetSc(
  params: GetScParams,
  contracts: ReadonlyMap<string, ContractState>,
  height: number,
): ResultBytes {
  const scid = hashFromHex(params.scid)
  const at = params.topoheight >= 1n ? params.topoheight : BigInt(height)
  // the node finds no state at all for a topoheight it has not reached, and answers none of the keys
  const reached = at <= BigInt(height)
  const contract = reached ? contracts.get(scid) : undefined
  // a contract not yet installed then is as unknown as any
  const state = contract && contractAt(contract, Number(at))
  const valueLists: [string, string[]][] = reached
    ? [
        ['valuesuint64', params.keysuint64.map((key) => lookUp(state, key, false))],
        [
          'valuesstring',
          params.keysstring.map((key) => lookUp(state, Buffer.from(key, 'utf8').toString('latin1'), false)),
        ],
        ['valuesbytes', params.keysbytes.map((key) => lookUp(state, key, true))],
      ]
    : []
  return measuredOutput((sink) => {
    sink.text('{')
    for (const [name, values] of valueLists)
      if (values.length > 0) sink.text(`${quote(name)}:[${values.map(quote).join(',')}],`)
    if (state && params.variables) {
      if (hasKeys(state, 'S')) {
        sink.text('"stringkeys":{')
        writeVariables(sink, state, 'S')
        sink.text('},')
      }
      if (hasKeys(state, 'U')) {
        sink.text('"uint64keys":{')
        writeVariables(sink, state, 'U')
        sink.text('},')
      }
      sink.text(`"balances":{"${'0'.repeat(64)}":${state.balance}},`)
    }
    const code = state && params.code ? goString(state.value(storeKey('C')) as string) : '""'
    sink.text(`"balance":${state?.balance ?? 0n},"code":${code},"status":"OK"}`)
  })
}
