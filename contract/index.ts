import { accountContract } from './account'
import { contentContract } from './content'
import { mallContract } from './mall'
import { purchaseContract } from './purchase'
import { systemContract } from './system'

/**
 * Every operation's contract by the name the client calls it. The backend mounts and serialises
 * each operation with its schemas; the client imports this module for its types only, so no
 * schema code reaches the client's bundle.
 */
export const contract = {
  ...accountContract,
  ...contentContract,
  ...mallContract,
  ...purchaseContract,
  ...systemContract,
}

export type Contract = typeof contract
export type ContractName = keyof Contract
