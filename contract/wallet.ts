import { type Static, Type } from '@sinclair/typebox'
import { Money } from './money'
import { op } from './op'
import { ClientPlatform } from './payment'

const Id = (title: string) =>
  Type.Integer({ minimum: 1, maximum: 2_000_000_000, title, errorMessage: `${title}不存在` })

/** One day's team orders and commission on the wallet overview. */
export const DayRecord = Type.Object({ num: Type.Integer(), money: Money })

export const WalletAnswer = Type.Object({
  balance: Money,
  allmoney: Money,
  todaymoney: Money,
  todayorder: DayRecord,
  yesdayorder: DayRecord,
  fordayorder: DayRecord,
})
export type WalletAnswer = Static<typeof WalletAnswer>

/** One movement of the balance; `accountType` 1 comes in, 2 goes out. */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  accountType: Type.Integer(),
  relationshipTypeTxt: Type.String(),
  amount: Money,
  createdAt: Type.String(),
  remark: Type.String(),
})
export type LedgerEntry = Static<typeof LedgerEntry>

export const SearchType = Type.Object({ name: Type.String(), type: Type.String() })
export type SearchType = Static<typeof SearchType>

const ChinaDate = (title: string) =>
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title, errorMessage: `${title}格式不正确` })

export const AccountDetailsAnswer = Type.Object({
  details: Type.Object({
    data: Type.Array(LedgerEntry),
    links: Type.Object({ next: Type.Union([Type.String(), Type.Null()]) }),
  }),
  searchType: Type.Array(SearchType),
})
export type AccountDetailsAnswer = Static<typeof AccountDetailsAnswer>

/** A payout account. Receipt codes carry `type` "code"; `bank` and `cardNo` belong to bank cards. */
export const PayoutAccount = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  name: Type.String(),
  account: Type.String(),
  bank: Type.String(),
  cardNo: Type.String(),
  collection_code: Type.String(),
})
export type PayoutAccount = Static<typeof PayoutAccount>

/** The WeChat Pay parameters of a recharge, handed to the platform's payment unchanged. */
export const WxPayParams = Type.Record(Type.String(), Type.String())

export const AtmAnswer = Type.Object({
  bank: Type.Union([PayoutAccount, Type.Null()]),
  balance: Money,
  /** Per cent of each withdrawal, e.g. "6". */
  fee: Type.String(),
  /** The daily window, "09:00_18:00". */
  time: Type.String(),
  /** Recharged money of the balance still inside its hold, and the sentence that says so ('' when none). */
  held: Money,
  heldText: Type.String(),
})
export type AtmAnswer = Static<typeof AtmAnswer>

/** The kind of payout account the client binds and lists: the personal receipt code. */
const ReceiptCodeKind = Type.Integer({
  minimum: 3,
  maximum: 3,
  title: '账户类型',
  errorMessage: '账户类型不正确',
})

/** Typed amounts arrive as the text typed; the amount rule in ./amount decides what they are worth. */
const AmountText = (title: string) => Type.String({ maxLength: 16, title })

export const walletContract = {
  wallet: op('wallet', Type.Object({}), WalletAnswer),
  accountDetails: op(
    'accountDetails',
    Type.Object({
      type: Type.Optional(Type.String({ maxLength: 32, title: '类别' })),
      current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1, title: '明细类型' })),
      page: Type.Integer({ minimum: 1, maximum: 100_000, title: '页码' }),
      /** The last entry of the page before: the next page is read from it, not counted past. */
      after: Type.Optional(
        Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, title: '上一页', errorMessage: '上一页不正确' }),
      ),
      startDate: Type.Optional(ChinaDate('开始日期')),
      endDate: Type.Optional(ChinaDate('结束日期')),
    }),
    AccountDetailsAnswer,
  ),
  recharge: op(
    'recharge',
    Type.Object({}),
    // holdText: when recharged money may be withdrawn, said before paying ('' when at once).
    Type.Object({ balance: Money, holdText: Type.String() }),
  ),
  rechargeAdd: op(
    'rechargeAdd',
    Type.Object({
      amount: AmountText('充值金额'),
      type: Type.Literal('wechat', { title: '支付方式', errorMessage: '暂不支持该支付方式' }),
      platform: ClientPlatform,
    }),
    WxPayParams,
  ),
  atm: op('atm', Type.Object({}), AtmAnswer),
  atmAdd: op(
    'atmAdd',
    Type.Object({
      amount: AmountText('提现金额'),
      type: Type.Optional(Type.String({ maxLength: 20, title: '到账方式' })),
      bankId: Id('提现账户'),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
  bank: op('bank', Type.Object({ type: ReceiptCodeKind }), Type.Array(PayoutAccount)),
  bankAdd: op(
    'bankAdd',
    Type.Object({
      type: ReceiptCodeKind,
      name: Type.String({
        minLength: 1,
        maxLength: 20,
        title: '姓名',
        errorMessage: '请输入20字以内的真实姓名',
      }),
      account: Type.String({
        minLength: 1,
        maxLength: 50,
        title: '账号',
        errorMessage: '请输入50字以内的联系方式或账号',
      }),
      collection_code: Type.String({
        minLength: 1,
        maxLength: 300,
        title: '收款码',
        errorMessage: '请上传收款码',
      }),
    }),
    PayoutAccount,
  ),
  bankDel: op(
    'bankDel',
    Type.Object({ id: Id('提现账户'), select: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
    Type.Union([PayoutAccount, Type.Null()]),
  ),
  bankSelect: op('bankSelect', Type.Object({ id: Id('提现账户') }), PayoutAccount),
}
