import {
  defineRecord,
  flag,
  int64,
  integerKeyMapOf,
  json,
  listOf,
  optional,
  real,
  required,
  text,
  textKeyMapOf,
  type RecordOf,
} from './record.ts'

export const GetInfoResult = defineRecord('GetInfoResult', {
  altBlocksCount: optional('alt_blocks_count', int64),
  difficulty: optional('difficulty', int64),
  greyPeerListSize: optional('grey_peerlist_size', int64),
  height: optional('height', int64),
  stableHeight: optional('stableheight', int64),
  topoHeight: optional('topoheight', int64),
  merkleBalanceTreeHash: optional('treehash', text),
  averageBlockTime50: optional('averageblocktime50', real),
  incomingConnectionsCount: optional('incoming_connections_count', int64),
  outgoingConnectionsCount: optional('outgoing_connections_count', int64),
  target: optional('target', int64),
  targetHeight: optional('target_height', int64),
  testnet: optional('testnet', flag),
  network: optional('network', text),
  topBlockHash: optional('top_block_hash', text),
  txCount: optional('tx_count', int64),
  txPoolSize: optional('tx_pool_size', int64),
  dynamicFeePerKb: optional('dynamic_fee_per_kb', int64),
  totalSupply: optional('total_supply', int64),
  medianBlockSize: optional('median_block_size', int64),
  whitePeerListSize: optional('white_peerlist_size', int64),
  version: optional('version', text),
  connectedMiners: optional('connected_miners', int64),
  miniblocksInMemory: optional('miniblocks_in_memory', int64),
  blocksCount: optional('blocks_count', int64),
  miniblocksAcceptedCount: optional('miniblocks_accepted_count', int64),
  miniblocksRejectedCount: optional('miniblocks_rejected_count', int64),
  miningVelocity: optional('mining_velocity', real),
  uptime: optional('uptime', int64),
  hashrate1hr: optional('hashrate_1hr', int64),
  hashrate1d: optional('hashrate_1d', int64),
  hashrate7d: optional('hashrate_7d', int64),
  status: optional('status', text),
})
export type GetInfoResult = RecordOf<typeof GetInfoResult.schema>

/**
 * What a board read takes of a GetInfo answer: the topoheight and the hash of the block there, read alone, so that
 * an odd value in another member (a mistyped one, a height past 2^63) does not stop the read.
 */
export const ChainTop = defineRecord('ChainTop', {
  topoHeight: optional('topoheight', int64),
  topBlockHash: optional('top_block_hash', text),
})
export type ChainTop = RecordOf<typeof ChainTop.schema>

export const GetSCParams = defineRecord('GetSCParams', {
  scid: required('scid', text),
  code: optional('code', flag),
  variables: optional('variables', flag),
  topoHeight: optional('topoheight', int64),
  keysInt: optional('keysuint64', listOf(json)),
  keysString: optional('keysstring', listOf(json)),
  keysBytes: optional('keysbytes', listOf(json)),
})
export type GetSCParams = RecordOf<typeof GetSCParams.schema>

export const GetSCResult = defineRecord('GetSCResult', {
  valuesInt: optional('valuesuint64', listOf(json)),
  valuesString: optional('valuesstring', listOf(json)),
  valuesBytes: optional('valuesbytes', listOf(json)),
  variableStringKeys: optional('stringkeys', textKeyMapOf(json)),
  variableIntKeys: optional('uint64keys', integerKeyMapOf(json)),
  balances: optional('balances', textKeyMapOf(int64)),
  balance: optional('balance', int64),
  code: optional('code', text),
  status: optional('status', text),
})
export type GetSCResult = RecordOf<typeof GetSCResult.schema>

export const GasEstimateResult = defineRecord('GasEstimateResult', {
  gasCompute: optional('gascompute', int64),
  gasStorage: optional('gasstorage', int64),
  status: optional('status', text),
})
export type GasEstimateResult = RecordOf<typeof GasEstimateResult.schema>

export const GetTransactionParams = defineRecord('GetTransactionParams', {
  txsHashes: required('txs_hashes', listOf(text)),
  decodeAsJson: optional('decode_as_json', int64),
})
export type GetTransactionParams = RecordOf<typeof GetTransactionParams.schema>

/**
 * What the daemon knows of one transaction: in its pool (`inPool`, block height -1), in a block (`validBlock` set),
 * or nothing (a zero entry). Whether a contract call did what it asked is not among it.
 */
export const TransactionInfo = defineRecord('TransactionInfo', {
  blockHeight: optional('block_height', int64),
  inPool: optional('in_pool', flag),
  validBlock: optional('valid_block', text),
  ring: optional('ring', listOf(listOf(text))),
  signer: optional('signer', text),
  /** Empty in the answers DERO's daemon gives; a hash here names the transaction the entry is for. */
  txHash: optional('tx_hash', text),
})
export type TransactionInfo = RecordOf<typeof TransactionInfo.schema>

export const GetTransactionResult = defineRecord('GetTransactionResult', {
  txsAsHex: optional('txs_as_hex', listOf(text)),
  txs: optional('txs', listOf(TransactionInfo.codec)),
  status: optional('status', text),
})
export type GetTransactionResult = RecordOf<typeof GetTransactionResult.schema>

/** A block as DERO.GetBlockHeaderByTopoHeight and DERO.GetBlock describe it; what following the chain reads of it. */
export const BlockHeader = defineRecord('BlockHeader', {
  blockHash: optional('hash', text),
  height: optional('height', int64),
  /** -1 for a block outside the topological order, whose transactions do not count. */
  topoHeight: optional('topoheight', int64),
  /** How many transactions the block holds, the miner's reward not counted. */
  txCount: optional('txcount', int64),
  orphanStatus: optional('orphan_status', flag),
  /** The block it follows: DERO's blocks name one. */
  tips: optional('tips', listOf(text)),
  timestamp: optional('timestamp', int64),
})
export type BlockHeader = RecordOf<typeof BlockHeader.schema>

export const GetBlockHeaderResult = defineRecord('GetBlockHeaderResult', {
  blockHeader: optional('block_header', BlockHeader.codec),
  status: optional('status', text),
})
export type GetBlockHeaderResult = RecordOf<typeof GetBlockHeaderResult.schema>

export const GetBlockResult = defineRecord('GetBlockResult', {
  blockHeader: optional('block_header', BlockHeader.codec),
  /** The block as JSON text, its "tx_hashes" among it (null for a block without transactions). */
  json: optional('json', text),
  status: optional('status', text),
})
export type GetBlockResult = RecordOf<typeof GetBlockResult.schema>
