import {
  cutText,
  EndpointStateError,
  JsonRpcError,
  WalletRepositoryException,
  type WalletRepository,
} from '../rpc/index.ts'
import { accountKey } from './accountKey.ts'

/**
 * The account of the wallet that answers: its address as it gives it, and the public key inside; or why there is
 * none, in words.
 */
export type WalletAccount = { readonly key: string; readonly address: string } | { readonly failure: string }

function unreadAddressText(endpoint: string, failure: unknown): string {
  const cause = failure instanceof WalletRepositoryException ? failure.failure : failure
  if (cause instanceof JsonRpcError)
    return cutText(`The wallet at ${endpoint} refused to give its address: ${cause.message}`)
  if (cause instanceof EndpointStateError) return cutText(`No wallet answers at ${endpoint}.`)
  return cutText(`The wallet at ${endpoint} answered with something other than its address.`)
}

/** Asks the wallet for its address. */
export async function readWalletAccount(wallet: WalletRepository): Promise<WalletAccount> {
  const endpoint = wallet.endpoint.endpoint
  let address: string | null
  try {
    address = (await wallet.getAddress()).address
  } catch (failure) {
    return { failure: unreadAddressText(endpoint, failure) }
  }
  const key = accountKey(address ?? '')
  return key === undefined || address === null
    ? { failure: cutText(`The wallet at ${endpoint} gave no DERO address.`) }
    : { key, address }
}
