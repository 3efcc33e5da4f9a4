// The daemon's JSON-RPC methods, under their DERO.* names and the legacy lowercase names the node
// also answers.
import { decodeAddress, encodeAddress } from './addresses.ts'
import { blockMethods } from './blockMethods.ts'
import type { CallEstimate, Chain, MinedTransaction, Transaction } from './chain.ts'
import { contractAt } from './contractHistory.ts'
import { asHexHash, rawOfHash, zeroHash } from './hashes.ts'
import type { Writable } from './json.ts'
import { argumentList, argumentValueOf, hash, listOf, struct, text, uint64 } from './params.ts'
import { getScParams, renderGetSc } from './getsc.ts'
import { withoutParams, withParams, type Method } from './rpcServer.ts'
import { storeKey, zeroSigner } from './dvm/state.ts'

/** The version text of the DERO release whose answers the devnet reproduces. */
const nodeVersion = '3.5.3-140.DEROHE.STARGATE+13062023'

/** The params of GetGasEstimate, which are those of the wallet's Transfer. */
export const transferParams = struct({
  transfers: listOf(struct({ scid: hash, destination: text, amount: uint64, burn: uint64, payload_rpc: argumentList })),
  sc: text,
  sc_value: uint64,
  scid: text,
  sc_rpc: argumentList,
  ringsize: uint64,
  fees: uint64,
  signer: text,
})

const getTransactionParams = struct({ txs_hashes: listOf(text), decode_as_json: uint64 })

/** A source given as base64 is decoded, unless it reads as source already. */
export function contractSource(sc: string): string {
  const asBytes = Buffer.from(sc, 'utf8').toString('latin1')
  if (sc === '' || sc.toLowerCase().includes('initialize')) return asBytes
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(sc) || sc.length % 4 !== 0) return asBytes
  return Buffer.from(sc, 'base64').toString('latin1')
}

function getInfo(chain: Chain): Writable {
  const height = chain.height
  return {
    alt_blocks_count: 0,
    difficulty: 1,
    grey_peerlist_size: 0,
    height,
    stableheight: height - 8,
    topoheight: height,
    treehash: chain.treeHash,
    averageblocktime50: 0,
    incoming_connections_count: 0,
    outgoing_connections_count: 0,
    target: 18,
    target_height: 0,
    // a network where dero1 addresses are the valid ones, as on the main network
    testnet: false,
    network: '',
    top_block_hash: chain.blockHash,
    tx_count: 0,
    tx_pool_size: chain.pool.length,
    dynamic_fee_per_kb: 0,
    total_supply: 12281254 + Math.floor(height * 0.615),
    median_block_size: 0,
    white_peerlist_size: 0,
    version: nodeVersion,
    connected_miners: 0,
    miniblocks_in_memory: height * 9,
    blocks_count: 0,
    miniblocks_accepted_count: 0,
    miniblocks_rejected_count: 0,
    mining_velocity: 0,
    uptime: Math.floor((Date.now() - chain.startedAt) / 1000),
    hashrate_1hr: 0,
    hashrate_1d: 0,
    hashrate_7d: 0,
    status: 'OK',
  }
}

function getHeight(chain: Chain): Writable {
  return { height: chain.height, stableheight: chain.height - 8, topoheight: chain.height, status: 'OK' }
}

/** The gas of a send's dry run, signed by its `signer`; throws the node's error. */
export function estimateGas(chain: Chain, params: ReturnType<typeof transferParams>): CallEstimate {
  // the signer may be given in either network's form
  const signer = params.signer === '' ? zeroSigner : decodeAddress(params.signer).key
  const deroValue = params.transfers.reduce((sum, t) => sum + (t.scid === zeroHash ? t.burn : 0n), 0n)
  return chain.estimate(contractSource(params.sc), params.sc_rpc, signer, deroValue)
}

function gasEstimate(chain: Chain, params: ReturnType<typeof transferParams>): Writable {
  const estimate = estimateGas(chain, params)
  return { gascompute: estimate.gasCompute, gasstorage: estimate.gasStorage, status: 'OK' }
}

function ringOf(tx: Transaction): Writable {
  return tx.rings.map((ring) => ring.map((key) => encodeAddress(key)))
}

/** An install's contract as the block that mined it left it: its balance, and its code as stored. */
function installed(chain: Chain, mined: MinedTransaction): { balance: bigint; code: string } {
  const install = argumentValueOf(mined.tx.scArgs, 'SC_ACTION', 'U') === 1n
  const contract = install ? chain.contracts.get(rawOfHash(mined.tx.txid)) : undefined
  const state = contract && contractAt(contract, mined.height)
  if (state === undefined) return { balance: 0n, code: '' }
  // the node shows the stored variable whole: the code's bytes, then its type byte (0x05, a String)
  const code = `${state.value(storeKey('C')) as string}\x05`
  return { balance: state.balance, code: Buffer.from(code, 'latin1').toString('utf8') }
}

/** A pooled transaction shows neither ring nor signer; one the node does not hold, a zero entry. */
function transactionInfo(chain: Chain, found: MinedTransaction | Transaction | undefined): Writable {
  const mined = found !== undefined && 'blockHash' in found ? found : undefined
  const tx = mined?.tx ?? (found as Transaction | undefined)
  const { balance, code } = mined ? installed(chain, mined) : { balance: 0n, code: '' }
  return {
    as_hex: '',
    block_height: mined ? mined.height : tx ? -1 : 0,
    reward: 0,
    ignored: false,
    in_pool: tx !== undefined && !mined,
    output_indices: null,
    tx_hash: '',
    valid_block: mined ? mined.blockHash : '',
    invalid_block: null,
    ring: mined ? ringOf(mined.tx) : null,
    signer: mined && mined.tx.ringsize === 2 ? encodeAddress(mined.tx.sender) : '',
    balance,
    code,
    balancenow: 0,
    codenow: '',
  }
}

function getTransaction(chain: Chain, params: ReturnType<typeof getTransactionParams>): Writable {
  const found = params.txs_hashes.map((txid) => {
    const id = asHexHash(txid)
    return id === undefined ? undefined : (chain.mined.get(id) ?? chain.pool.find((tx) => tx.txid === id))
  })
  return {
    txs_as_hex: found.map((entry) => (entry ? ('tx' in entry ? entry.tx : entry).wire.toString('hex') : '')),
    txs: found.map((entry) => transactionInfo(chain, entry)),
    status: 'OK',
  }
}

/** The daemon's methods by name. */
export function daemonMethods(chain: Chain): ReadonlyMap<string, Method> {
  const info = withoutParams(() => getInfo(chain))
  const height = withoutParams(() => getHeight(chain))
  const sc = withParams(getScParams, (params) => renderGetSc(params, chain.contracts, chain.height))
  const gas = withParams(transferParams, (params) => gasEstimate(chain, params))
  const transaction = withParams(getTransactionParams, (params) => getTransaction(chain, params))
  return new Map([
    ['DERO.GetInfo', info],
    ['DERO.GetHeight', height],
    ['DERO.GetSC', sc],
    ['DERO.GetGasEstimate', gas],
    ['DERO.GetTransaction', transaction],
    ['DERO.Ping', withoutParams(() => 'Pong ')],
    ['getinfo', info],
    ['get_info', info],
    ['getheight', height],
    ['getsc', sc],
    ['getgasestimate', gas],
    ['gettransactions', transaction],
    ...blockMethods(chain),
  ])
}
