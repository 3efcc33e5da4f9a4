// The daemon's block methods: headers by topoheight, by hash and of the top, and whole blocks. There is no
// header by height (DERO has none): a caller asks by topoheight, which on the devnet equals the height.
import { blockHeader, blockJson, zeroHeader, type Block } from './blocks.ts'
import type { Chain } from './chain.ts'
import { hexOfHash, zeroHash } from './hashes.ts'
import type { Writable } from './json.ts'
import { hashFromHex, struct, text, uint64 } from './params.ts'
import { withoutParams, withParams, type Method } from './rpcServer.ts'

const byTopoHeightParams = struct({ topoheight: uint64 })
const byHashParams = struct({ hash: text })
const getBlockParams = struct({ hash: text, height: uint64 })

/** The block with this id, as the node reads a hash given as text: anything but 64 hex digits is the zero hash. */
function blockById(chain: Chain, hashText: string): Block | undefined {
  const hash = hexOfHash(hashFromHex(hashText))
  return chain.blocks.find((block) => block.hash === hash)
}

function headerResult(chain: Chain, block: Block): Writable {
  return { block_header: blockHeader(block, chain.height), status: 'OK' }
}

function headerByTopoHeight(chain: Chain, topoheight: bigint): Writable {
  const block = chain.blocks[Number(topoheight)]
  if (topoheight > BigInt(chain.height) || block === undefined)
    throw new Error(`Too big topo height: ${topoheight}, current blockchain height = ${chain.height}`)
  return headerResult(chain, block)
}

function headerByHash(chain: Chain, hash: string): Writable {
  const block = blockById(chain, hash)
  // the node's handler drops the lookup's error and answers its empty result
  return block ? headerResult(chain, block) : { block_header: zeroHeader, status: '' }
}

function getBlock(chain: Chain, params: ReturnType<typeof getBlockParams>): Writable {
  let block: Block | undefined
  if (hashFromHex(params.hash) === zeroHash) {
    if (params.height > BigInt(chain.height))
      throw new Error('user requested block at toopheight more than chain topoheight')
    block = chain.blocks[Number(params.height)]
  } else {
    block = blockById(chain, params.hash)
  }
  if (block === undefined) throw new Error('file does not exist')
  return {
    blob: block.blob.toString('hex'),
    json: blockJson(block),
    block_header: blockHeader(block, chain.height),
    status: 'OK',
  }
}

/** The block methods by every name the node serves them under. */
export function blockMethods(chain: Chain): [string, Method][] {
  const byTopoHeight = withParams(byTopoHeightParams, ({ topoheight }) => headerByTopoHeight(chain, topoheight))
  const byHash = withParams(byHashParams, ({ hash }) => headerByHash(chain, hash))
  const last = withoutParams(() => headerResult(chain, chain.blocks[chain.height] as Block))
  const block = withParams(getBlockParams, (params) => getBlock(chain, params))
  return [
    ['DERO.GetBlockHeaderByTopoHeight', byTopoHeight],
    ['DERO.GetBlockHeaderByHash', byHash],
    ['DERO.GetLastBlockHeader', last],
    ['DERO.GetBlock', block],
    ['getblockheaderbytopoheight', byTopoHeight],
    ['getblockheaderbyhash', byHash],
    ['getlastblockheader', last],
    ['getblock', block],
  ]
}
