import { mallContract } from './mall'
import { teamContract } from './team'

/**
 * Every operation's contract by the name the client calls it. The backend mounts and serialises
 * each operation with its schemas; the client imports this module for its types only, so no
 * schema code reaches the client's bundle.
 */
export const contract = {
  ...mallContract,
  ...teamContract,
}

export type Contract = typeof contract
export type ContractName = keyof Contract
