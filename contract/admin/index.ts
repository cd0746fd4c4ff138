import { catalogueContract } from './catalogue'
import { operatorsContract } from './operators'
import { sessionContract } from './session'

/** Every console operation's contract by name; mounted by the backend under /admin/api/<path>. */
export const adminContract = {
  ...sessionContract,
  ...operatorsContract,
  ...catalogueContract,
}
export type AdminContract = typeof adminContract
