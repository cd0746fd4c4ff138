import { centerContract } from './center'
import { mallContract } from './mall'

/**
 * Every operation's contract by the name the client calls it. The backend mounts and serialises
 * each operation with its schemas; the client imports this module for its types only, so no
 * schema code reaches the client's bundle.
 */
export const contract = {
  ...mallContract,
  ...centerContract,
}

export type Contract = typeof contract
export type ContractName = keyof Contract
