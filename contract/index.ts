import { accountContract } from './account'
import { contentContract } from './content'
import { mallContract } from './mall'
import type { AnswerOf } from './op'
import { ordersContract } from './orders'
import type { API_PATHS } from './paths'
import { paymentContract } from './payment'
import { purchaseContract } from './purchase'
import { systemContract } from './system'
import { teamContract } from './team'
import { walletContract } from './wallet'

/**
 * Every operation's contract by the name the client calls it. The backend mounts and serialises
 * each operation with its schemas; the client imports this module for its types only, so no
 * schema code reaches the client's bundle.
 */
export const contract = {
  ...accountContract,
  ...contentContract,
  ...mallContract,
  ...ordersContract,
  ...purchaseContract,
  ...systemContract,
  ...teamContract,
  ...walletContract,
  ...paymentContract,
}

export type Contract = typeof contract
export type ContractName = keyof Contract

type Paths = typeof API_PATHS
/** A backend path that a contract operation is mounted at. */
export type ContractPath = Paths[ContractName]
/** The answer of the operation mounted at a backend path, for tests that call operations by path. */
export type AnswerAt<P extends ContractPath> = {
  [K in ContractName]: Paths[K] extends P ? AnswerOf<Contract[K]> : never
}[ContractName]
