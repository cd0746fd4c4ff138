import {
  amountWithin,
  RECHARGE_CENTS,
  RECHARGE_RANGE_TEXT,
  WITHDRAWAL_CENTS,
  WITHDRAWAL_RANGE_TEXT,
} from '../../../../contract/amount'
import { walletContract } from '../../../../contract/wallet'
import { now } from '../../db'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { centsToText } from '../../money'
import type { Wiring } from '../../wiring'
import { gatewayFor, payReturnPath, webRoad } from '../payment'
import { type DayIncome, incomeFigures } from '../team/public'
import { chinaDay, chinaDayStart, DAY } from './clock'
import { accountRecord, entryRecord } from './format'
import { balanceOf, LEDGER_KIND_TEXT, LEDGER_KINDS, type LedgerKind, withdrawableAt } from './ledger'
import { ownPicture } from './picture'
import { heldNote, newRechargeNo, RECHARGE_PAY_SECONDS, rechargePayable } from './recharge'
import {
  chooseAccount,
  chosenAccount,
  countAccounts,
  deleteAccount,
  findAccount,
  insertAccount,
  insertRecharge,
  ledgerPage,
  listAccounts,
} from './repo'
import { rechargeHoldDays, withdrawalTerms } from './terms'
import { requestWithdrawal } from './withdrawal'

export const walletWiring: Wiring = { area: 'wallet', payables: { recharge: rechargePayable } }

export const LEDGER_PAGE_SIZE = 15
export const MAX_ACCOUNTS = 5
const NO_ACCOUNT = '提现账户不存在'

const wallet = defineOp({
  ...walletContract.wallet,
  auth: true,
  async handler({ db, userId }) {
    const [money, income] = await Promise.all([balanceOf(db, userId), incomeFigures(db, userId, now())])
    const day = (d: DayIncome) => ({ num: d.orders, money: centsToText(d.cents) })
    return {
      balance: centsToText(money.balanceCents),
      allmoney: centsToText(income.total),
      todaymoney: centsToText(income.days[0].cents),
      todayorder: day(income.days[0]),
      yesdayorder: day(income.days[1]),
      fordayorder: day(income.days[2]),
    }
  },
})

/** A calendar day as sent ("2026-01-31") that really exists. */
function dayStart(day: string): number {
  const start = chinaDayStart(day)
  if (chinaDay(start) !== day) throw new Refusal('日期不正确')
  return start
}

const accountDetails = defineOp({
  ...walletContract.accountDetails,
  auth: true,
  async handler({ db, userId, body }) {
    const type = body.type ?? ''
    if (type !== '' && !(LEDGER_KINDS as string[]).includes(type)) throw new Refusal('明细类别不存在')
    if (body.endDate && !body.startDate) throw new Refusal('请选择开始日期')
    const from = body.startDate ? dayStart(body.startDate) : null
    const to = body.startDate ? dayStart(body.endDate ?? body.startDate) + DAY : null
    if (from !== null && to !== null && to <= from) throw new Refusal('结束日期不能早于开始日期')
    const { rows, more } = await ledgerPage(
      db,
      userId,
      { kind: (type || null) as LedgerKind | null, from, to },
      body.page,
      LEDGER_PAGE_SIZE,
      body.after,
    )
    return {
      details: {
        data: rows.map(entryRecord),
        links: { next: more ? `accountDetails?page=${body.page + 1}&after=${rows.at(-1)?.id}` : null },
      },
      searchType: LEDGER_KINDS.map((k) => ({ name: LEDGER_KIND_TEXT[k], type: k })),
    }
  },
})

const recharge = defineOp({
  ...walletContract.recharge,
  auth: true,
  async handler({ db, settings, userId }) {
    const holdDays = await rechargeHoldDays(db, settings)
    return {
      balance: centsToText((await balanceOf(db, userId)).balanceCents),
      holdText: holdDays > 0 ? `充值金额到账满${holdDays}天后可提现` : '',
    }
  },
})

const rechargeAdd = defineOp({
  ...walletContract.rechargeAdd,
  auth: true,
  async handler({ db, settings, userId, body, req, url }) {
    const amountCents = amountWithin(body.amount, RECHARGE_CENTS)
    if (amountCents === null) throw new Refusal(RECHARGE_RANGE_TEXT)
    const gateway = gatewayFor(settings, 'wxpay')
    if (!gateway) throw new Refusal('暂不支持该支付方式')
    const web = webRoad(gateway, body.platform, req.headers['user-agent'])
    const at = now()
    const outTradeNo = newRechargeNo(at)
    await insertRecharge(db, {
      userId,
      outTradeNo,
      amountCents,
      holdSeconds: (await rechargeHoldDays(db, settings)) * DAY,
      at,
    })
    let params: string | Record<string, string>
    try {
      const pay = { outTradeNo, amountCents, subject: '余额充值', expiresAt: at + RECHARGE_PAY_SECONDS }
      params = web
        ? {
            payUrl: await web.createWebPayment('wxpay', {
              ...pay,
              returnUrl: url(payReturnPath(outTradeNo)),
              clientIp: req.ip,
            }),
          }
        : await gateway.createParams('wxpay', pay)
    } catch (e) {
      req.log.error({ outTradeNo, err: (e as Error).message }, 'recharge payment parameters failed')
      throw new Refusal('支付服务暂不可用，请稍后再试')
    }
    // WeChat Pay's parameters are a record; the client lays its fields into the payment request.
    if (typeof params === 'string') throw new Refusal('支付服务暂不可用，请稍后再试')
    return params
  },
})

const atm = defineOp({
  ...walletContract.atm,
  auth: true,
  async handler({ db, settings, userId }) {
    const at = now()
    const [chosen, money, terms, holdDays] = await Promise.all([
      chosenAccount(db, userId),
      withdrawableAt(db, userId, at),
      withdrawalTerms(db),
      rechargeHoldDays(db, settings),
    ])
    return {
      bank: chosen ? accountRecord(chosen) : null,
      balance: centsToText(money.withdrawableCents),
      fee: terms.fee,
      time: terms.window,
      held: centsToText(money.heldCents),
      heldText:
        money.heldCents > 0 && money.nextReleaseAt !== null
          ? `充值金额到账满${holdDays}天后可提现，另有${centsToText(money.heldCents)}元暂不可提现，${heldNote(money.nextReleaseAt)}`
          : '',
    }
  },
})

const atmAdd = defineOp({
  ...walletContract.atmAdd,
  auth: true,
  async handler({ db, userId, body }) {
    const amountCents = amountWithin(body.amount, WITHDRAWAL_CENTS)
    if (amountCents === null) throw new Refusal(WITHDRAWAL_RANGE_TEXT)
    const at = now()
    const terms = await withdrawalTerms(db)
    const id = await db
      .transaction()
      .execute((trx) => requestWithdrawal(trx, { userId, amountCents, accountId: body.bankId, terms, at }))
    return { id }
  },
})

const bank = defineOp({
  ...walletContract.bank,
  auth: true,
  async handler({ db, userId }) {
    return (await listAccounts(db, userId)).map(accountRecord)
  },
})

const bankAdd = defineOp({
  ...walletContract.bankAdd,
  auth: true,
  async handler({ db, userId, body }) {
    const name = body.name.trim()
    const account = body.account.trim()
    if (!name) throw new Refusal('请输入真实姓名')
    if (!account) throw new Refusal('请输入联系方式')
    const code = await ownPicture(db, userId, body.collection_code)
    if (!code) throw new Refusal('请上传收款码')
    const at = now()
    return db.transaction().execute(async (trx) => {
      if ((await countAccounts(trx, userId)) >= MAX_ACCOUNTS)
        throw new Refusal(`最多绑定${MAX_ACCOUNTS}个收款码`)
      const chosen = !(await chosenAccount(trx, userId))
      const id = await insertAccount(trx, { userId, name, account, code, chosen, at })
      return accountRecord({ id, name, account, collection_code: code })
    })
  },
})

const bankDel = defineOp({
  ...walletContract.bankDel,
  auth: true,
  async handler({ db, userId, body }) {
    return db.transaction().execute(async (trx) => {
      const gone = await findAccount(trx, userId, body.id)
      if (!gone || !(await deleteAccount(trx, userId, body.id))) throw new Refusal(NO_ACCOUNT)
      if (!gone.is_chosen) return null
      // The newest remaining account takes the removed one's place.
      const [newest] = await listAccounts(trx, userId)
      if (!newest) return null
      await chooseAccount(trx, userId, newest.id)
      return accountRecord(newest)
    })
  },
})

const bankSelect = defineOp({
  ...walletContract.bankSelect,
  auth: true,
  async handler({ db, userId, body }) {
    return db.transaction().execute(async (trx) => {
      const account = await findAccount(trx, userId, body.id)
      if (!account) throw new Refusal(NO_ACCOUNT)
      await chooseAccount(trx, userId, account.id)
      return accountRecord(account)
    })
  },
})

export const walletOps: OpDef[] = [
  wallet,
  accountDetails,
  recharge,
  rechargeAdd,
  atm,
  atmAdd,
  bank,
  bankAdd,
  bankDel,
  bankSelect,
] as OpDef[]
