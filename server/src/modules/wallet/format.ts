import { centsToText } from '../../money'
import { ledgerTime } from './clock'
import { LEDGER_KIND_TEXT, type LedgerKind } from './ledger'
import type { AccountRow } from './repo'

/** Receipt codes, the one kind of payout account bound here, tell the withdrawal screen "code". */
export const RECEIPT_CODE_TYPE = 'code'

export function accountRecord(a: Omit<AccountRow, 'is_chosen' | 'created_at'>) {
  return {
    id: a.id,
    type: RECEIPT_CODE_TYPE,
    name: a.name,
    account: a.account,
    bank: '',
    cardNo: '',
    collection_code: a.collection_code,
  }
}

export function entryRecord(e: {
  id: number
  kind: LedgerKind
  cents: number
  note: string
  created_at: number
}) {
  return {
    id: e.id,
    accountType: e.cents > 0 ? 1 : 2,
    relationshipTypeTxt: LEDGER_KIND_TEXT[e.kind],
    amount: centsToText(Math.abs(e.cents)),
    createdAt: ledgerTime(e.created_at),
    remark: e.note,
  }
}
