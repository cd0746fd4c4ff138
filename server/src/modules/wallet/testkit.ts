import type { DB } from '../../db'
import type { TestApp } from '../../testing'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)
const BOUNDARY = '----walletTestBoundary'

/** Uploads a small picture as the user and answers its stored path. */
export async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="code.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/uploadImg',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    payload,
  })
  const body = res.json() as { code: number; data: { data: string } }
  if (body.code !== 200) throw new Error(`upload: ${res.body}`)
  return body.data.data
}

/** Pays payment parameters in the sandbox, as the cashier does. */
export async function sandboxPay(t: TestApp, params: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay', payload: params })
  return res.json() as { code: number; msg: string }
}

/** The user's wallet row beside the sums of their entries: the two must always agree. */
export async function ledgerCheck(db: DB, userId: number) {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['cents', 'withdrawable_cents'])
    .where('user_id', '=', userId)
    .execute()
  const wallet = await db
    .selectFrom('wallets')
    .select(['balance_cents', 'withdrawable_cents'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return {
    wallet: { balance: wallet?.balance_cents ?? 0, withdrawable: wallet?.withdrawable_cents ?? 0 },
    sums: {
      balance: rows.reduce((s, r) => s + r.cents, 0),
      withdrawable: rows.reduce((s, r) => s + r.withdrawable_cents, 0),
    },
    entries: rows.length,
  }
}

/** Every wallet table's rows, for "a refusal changes nothing". */
export async function walletSnapshot(db: DB) {
  const [wallets, entries, accounts, recharges, withdrawals] = await Promise.all([
    db.selectFrom('wallets').selectAll().orderBy('user_id').execute(),
    db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(),
    db.selectFrom('payout_accounts').selectAll().orderBy('id').execute(),
    db.selectFrom('recharges').selectAll().orderBy('id').execute(),
    db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
  ])
  return { wallets, entries, accounts, recharges, withdrawals }
}
