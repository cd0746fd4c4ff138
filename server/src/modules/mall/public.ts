/**
 * What other areas may use of the catalogue: the goods and combination an order names, and the
 * rule of who may buy them. Other areas import this file, never the catalogue's repository.
 */
export { findGoods, findSku, type GoodsRecord, type SkuRecord } from './repo'
export { purchaseRefusal } from './rules'
