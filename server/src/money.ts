// The money rules live in the shared contract, where the client reads the same ones.
export { centsToText, textToCents } from '../../contract/rules'
