import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AccountDetailsAnswer } from '../../../../contract/wallet'
import { runOps } from '../../ops'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { ledgerCheck, sandboxPay, uploadPicture, walletSnapshot } from './testkit'

// 10:00 in China on a weekday: inside the default window.
const MORNING = Date.parse('2026-03-10T10:00:00+08:00')
const A = '13800000008' // user 9
const B = '13800000009' // user 10

let t: TestApp
let member: string
let a: string
let b: string

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: MORNING })
  t = await makeTestApp()
  ;[member, a, b] = await Promise.all([t.login(DEMO.member), t.login(A), t.login(B)])
})
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})

const at = (iso: string) => vi.setSystemTime(Date.parse(iso))
const ops = async (...argv: string[]) => {
  const r = await runOps(t.db, argv)
  if (r.code !== 0) throw new Error(r.lines.join('\n'))
  return r.lines
}
async function bind(token: string, name = '张三', account = '13900000000') {
  const collection_code = await uploadPicture(t, token)
  const r = await t.call<{ id: number }>('bankAdd', { type: 3, name, account, collection_code }, token)
  expect(r.code, r.msg).toBe(200)
  return r.data.id
}
const atm = (token: string) =>
  t.call<{ bank: { id: number } | null; balance: string; fee: string; time: string }>('atm', {}, token)

describe('wallet overview and ledger', () => {
  it('shows the seeded member a balance equal to the ledger, and the income figures of the team screen', async () => {
    const check = await ledgerCheck(t.db, 1)
    expect(check.wallet).toEqual(check.sums)
    expect(check.entries).toBeGreaterThan(3)
    const w = await t.call('wallet', {}, member)
    expect(w.data.balance).toBe((check.sums.balance / 100).toFixed(2))
    const team = await t.call('team', {}, member)
    expect(w.data).toMatchObject({
      allmoney: team.data.money.allmoney,
      todaymoney: team.data.money.todaymoney,
      todayorder: { money: team.data.money.todaymoney },
      yesdayorder: { money: team.data.money.yesdaymoney },
    })
    expect(w.data.todayorder.num).toBeGreaterThan(0)
  })

  it('filters the ledger by type and by China days, page by page', async () => {
    const all = await t.call<AccountDetailsAnswer>(
      'accountDetails',
      { type: '', current: 1, page: 1 },
      member,
    )
    expect(all.data.searchType.map((s) => s.name)).toEqual([
      '佣金收益',
      '升级奖励',
      '售后补偿',
      '充值',
      '提现',
      '提现退回',
    ])
    const entries = all.data.details.data
    expect(entries.find((e) => e.relationshipTypeTxt === '提现退回')).toMatchObject({
      accountType: 1,
      amount: '20.00',
    })
    expect(entries.find((e) => e.relationshipTypeTxt === '提现')).toMatchObject({ accountType: 2 })

    const onlyReturns = await t.call<AccountDetailsAnswer>(
      'accountDetails',
      { type: 'withdrawal_return', page: 1 },
      member,
    )
    expect(onlyReturns.data.details.data.map((e) => e.relationshipTypeTxt)).toEqual(['提现退回'])

    // A day's entries are the ledger's entries of that China day.
    const recharged = entries.find((e) => e.relationshipTypeTxt === '充值')!
    const rechargeDay = recharged.createdAt.slice(0, 10)
    const day = await t.call<AccountDetailsAnswer>(
      'accountDetails',
      { type: '', page: 1, startDate: rechargeDay, endDate: rechargeDay },
      member,
    )
    expect(day.data.details.data.map((e) => e.relationshipTypeTxt)).toContain('充值')
    expect(day.data.details.data.every((e) => e.createdAt.startsWith(rechargeDay))).toBe(true)
    const none = await t.call<AccountDetailsAnswer>(
      'accountDetails',
      { page: 1, startDate: '2025-02-20', endDate: '2025-02-21' },
      member,
    )
    expect(none.data.details.data).toEqual([])
    expect(none.data.details.links.next).toBeNull()
  })

  it('pages the ledger: next is set while more entries follow', async () => {
    for (let i = 0; i < 16; i++) await ops('credit', B, '1.00')
    const first = await t.call<AccountDetailsAnswer>('accountDetails', { page: 1 }, b)
    const second = await t.call<AccountDetailsAnswer>('accountDetails', { page: 2 }, b)
    expect(first.data.details.data).toHaveLength(15)
    expect(first.data.details.links.next).toBeTruthy()
    expect(second.data.details.data).toHaveLength(1)
    expect(second.data.details.links.next).toBeNull()
    // From the last entry (all sixteen share one second, so the id settles the order): the same
    // page; from another user's entry: nothing of theirs.
    const after = first.data.details.data.at(-1)!.id
    expect(first.data.details.links.next).toContain(`after=${after}`)
    const next = await t.call<AccountDetailsAnswer>('accountDetails', { page: 2, after }, b)
    expect(next.data.details).toEqual(second.data.details)
    const theirs = (await t.call<AccountDetailsAnswer>('accountDetails', { page: 1 }, member)).data.details
      .data
    const foreign = await t.call<AccountDetailsAnswer>('accountDetails', { page: 2, after: theirs[0]!.id }, b)
    expect(foreign.data.details.data).toEqual([])
  })

  it.each([
    [{ page: 1, type: 'nonsense' }, '明细类别不存在'],
    [{ page: 1, endDate: '2026-03-01' }, '请选择开始日期'],
    [{ page: 1, startDate: '2026-03-02', endDate: '2026-03-01' }, '结束日期不能早于开始日期'],
    [{ page: 1, startDate: '2026-02-31' }, '日期不正确'],
    [{ page: 1, startDate: "2026-01-01' or 1=1" }, '开始日期格式不正确'],
    [{ page: 1, current: 2 }, undefined],
  ])('refuses a bad ledger request %j', async (body, msg) => {
    const r = await t.call('accountDetails', body, member)
    expect(r.code).toBe(400)
    if (msg) expect(r.msg).toBe(msg)
  })
})

describe('recharge', () => {
  it.each(['0.99', '5000.01', '', '1e2', '0x10', ' 100 ', '-5'])(
    'refuses the amount %j and records nothing',
    async (amount) => {
      const before = await walletSnapshot(t.db)
      const r = await t.call('rechargeAdd', { amount, type: 'wechat' }, a)
      expect(r).toMatchObject({ code: 400, msg: '充值金额为1-5000元之间' })
      expect(await walletSnapshot(t.db)).toEqual(before)
    },
  )

  it('credits a paid recharge once; it raises the balance, and what may be withdrawn only after its hold', async () => {
    const r = await t.call<Record<string, string>>('rechargeAdd', { amount: '100.5', type: 'wechat' }, a)
    expect(r.code).toBe(200)
    expect(r.data.total_amount).toBe('100.50')
    // Nothing is credited before the payment arrives; the hold is said before paying.
    expect((await t.call('recharge', {}, a)).data).toEqual({
      balance: '0.00',
      holdText: '充值金额到账满7天后可提现',
    })
    expect((await sandboxPay(t, r.data)).code).toBe(200)
    expect((await sandboxPay(t, r.data)).code).toBe(200)
    expect((await t.call<{ balance: string }>('recharge', {}, a)).data.balance).toBe('100.50')
    // Seven days (RECHARGE_HOLD_DAYS) from its arrival, which the screen and the ledger line say.
    expect((await atm(a)).data).toMatchObject({
      balance: '0.00',
      held: '100.50',
      heldText: '充值金额到账满7天后可提现，另有100.50元暂不可提现，2026-03-17 10:00起可提现',
    })
    const line = await t.call<AccountDetailsAnswer>('accountDetails', { type: 'recharge', page: 1 }, a)
    expect(line.data.details.data[0]!.remark).toBe('2026-03-17 10:00起可提现')
    const check = await ledgerCheck(t.db, 9)
    expect(check).toMatchObject({ wallet: { balance: 10050, withdrawable: 0 }, entries: 1 })
  })

  it('refuses a payment of another amount', async () => {
    const r = await t.call<Record<string, string>>('rechargeAdd', { amount: '10', type: 'wechat' }, a)
    const forged = { ...r.data, total_amount: '1000.00' }
    expect((await sandboxPay(t, forged)).code).not.toBe(200)
    expect((await ledgerCheck(t.db, 9)).wallet.balance).toBe(10050)
  })
})

describe('payout accounts', () => {
  it('makes the first account the chosen one and keeps at most five', async () => {
    const first = await bind(a, '李四', 'first')
    expect((await atm(a)).data.bank?.id).toBe(first)
    for (let i = 0; i < 4; i++) await bind(a, '李四', `more${i}`)
    expect((await atm(a)).data.bank?.id).toBe(first)
    const code = await uploadPicture(t, a)
    const sixth = await t.call(
      'bankAdd',
      { type: 3, name: '李四', account: 'sixth', collection_code: code },
      a,
    )
    expect(sixth).toMatchObject({ code: 400, msg: '最多绑定5个收款码' })
    expect((await t.call<unknown[]>('bank', { type: 3 }, a)).data).toHaveLength(5)
  })

  it('removing the chosen account chooses the newest remaining one and answers it', async () => {
    const list = (await t.call<{ id: number }[]>('bank', { type: 3 }, a)).data
    const chosen = (await atm(a)).data.bank!.id
    const other = list.find((x) => x.id !== chosen && x.id !== list[0]!.id)!
    expect((await t.call('bankDel', { id: other.id, select: 0 }, a)).data).toBeNull()
    expect((await atm(a)).data.bank?.id).toBe(chosen)
    const r = await t.call<{ id: number }>('bankDel', { id: chosen, select: 0 }, a)
    expect(r.data.id).toBe(list[0]!.id)
    expect((await atm(a)).data.bank?.id).toBe(list[0]!.id)
    const another = list.find((x) => ![chosen, other.id, list[0]!.id].includes(x.id))!
    expect((await t.call('bankSelect', { id: another.id }, a)).code).toBe(200)
    expect((await atm(a)).data.bank?.id).toBe(another.id)
  })

  it.each([
    [
      'a picture that was never uploaded',
      { collection_code: '/uploads/0123456789abcdef0123456789abcdef.png' },
      '请上传收款码',
    ],
    ['a picture outside the uploads', { collection_code: '/static/wallet/skm.png' }, '请上传收款码'],
    ['a path that climbs out', { collection_code: '/uploads/../mall.sqlite' }, '请上传收款码'],
    ['a blank name', { name: '   ' }, '请输入真实姓名'],
    ['a blank account', { account: ' ' }, '请输入联系方式'],
    ['another kind', { type: 1 }, '账户类型不正确'],
  ])('refuses binding %s', async (_, patch, msg) => {
    const collection_code = await uploadPicture(t, b)
    const before = await walletSnapshot(t.db)
    const r = await t.call('bankAdd', { type: 3, name: '王五', account: 'x', collection_code, ...patch }, b)
    expect(r).toMatchObject({ code: 400, msg })
    expect(await walletSnapshot(t.db)).toEqual(before)
  })

  it("leaves another user's accounts alone", async () => {
    const theirs = (await t.call<{ id: number }[]>('bank', { type: 3 }, a)).data[0]!.id
    const theirPicture = await uploadPicture(t, a)
    const before = await walletSnapshot(t.db)
    const borrowed = await t.call(
      'bankAdd',
      { type: 3, name: '王五', account: 'x', collection_code: theirPicture },
      b,
    )
    expect(borrowed).toMatchObject({ code: 400, msg: '请上传收款码' })
    expect((await t.call('bankSelect', { id: theirs }, b)).code).toBe(400)
    expect((await t.call('bankDel', { id: theirs, select: 0 }, b)).code).toBe(400)
    expect((await t.call('atmAdd', { amount: '1', type: 'code', bankId: theirs }, b)).code).toBe(400)
    expect((await t.call<unknown[]>('bank', { type: 3 }, b)).data).toEqual([])
    expect(await walletSnapshot(t.db)).toEqual(before)
  })
})

describe('withdrawal', () => {
  let bankOfB: number
  beforeAll(async () => {
    bankOfB = await bind(b)
  })

  it('answers the terms from the settings, 6% and 09:00-18:00 by default', async () => {
    expect((await atm(b)).data).toMatchObject({ fee: '6', time: '09:00_18:00', bank: { id: bankOfB } })
  })

  it.each(['0.99', '200.01', '', '1e2', '0x10', ' 100 ', '100.001'])(
    'refuses the amount %j',
    async (amount) => {
      const before = await walletSnapshot(t.db)
      const r = await t.call('atmAdd', { amount, type: 'code', bankId: bankOfB }, b)
      expect(r).toMatchObject({ code: 400, msg: '提现金额为1-200之间' })
      expect(await walletSnapshot(t.db)).toEqual(before)
    },
  )

  it('refuses outside the daily window, which the settings move', async () => {
    at('2026-03-10T18:00:00+08:00')
    expect((await t.call('atmAdd', { amount: '1', bankId: bankOfB }, b)).msg).toBe(
      '提现时间为每天09:00 - 18:00',
    )
    await ops('withdrawal-window', '18:00_24:00')
    expect((await atm(b)).data.time).toBe('18:00_24:00')
    at('2026-03-10T10:00:00+08:00')
    expect((await t.call('atmAdd', { amount: '1', bankId: bankOfB }, b)).code).toBe(400)
    await ops('withdrawal-window', '09:00_18:00')
  })

  it('refuses recharged money inside its hold', async () => {
    const r = await t.call('atmAdd', { amount: '1', bankId: (await atm(a)).data.bank!.id }, a)
    expect(r).toMatchObject({ code: 400, msg: '可提现余额不足' })
  })

  it('holds the amount at request, once a China day, and deducts the fee from the payout', async () => {
    at('2026-03-11T09:30:00+08:00')
    // B holds 16.00 earned. Parallel requests of the same day: one goes through.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => t.call('atmAdd', { amount: '10', type: 'code', bankId: bankOfB }, b)),
    )
    expect(results.filter((r) => r.code === 200)).toHaveLength(1)
    expect(results.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(
      Array(4).fill('账户余额提现限每天一次，请明天再来'),
    )
    const w = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', 10)
      .executeTakeFirstOrThrow()
    expect(w).toMatchObject({
      amount_cents: 1000,
      fee_cents: 60,
      payout_cents: 940,
      state: 'pending',
      account_name: '张三',
    })
    expect((await atm(b)).data.balance).toBe('6.00')
    // Late at night China time is still the same day.
    at('2026-03-11T17:59:00+08:00')
    expect((await t.call('atmAdd', { amount: '1', bankId: bankOfB }, b)).code).toBe(400)
    const check = await ledgerCheck(t.db, 10)
    expect(check.wallet).toEqual(check.sums)
  })

  it('keeps the account copied onto the withdrawal after it is removed, and rejection returns the amount', async () => {
    const w = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', 10)
      .executeTakeFirstOrThrow()
    await t.call('bankDel', { id: bankOfB, select: 0 }, b)
    expect((await ops('withdrawals')).join('\n')).toContain('张三 13900000000')
    await ops('withdrawal-reject', String(w.id), '收款码不清晰')
    expect((await runOps(t.db, ['withdrawal-reject', String(w.id)])).code).toBe(1)
    expect((await runOps(t.db, ['withdrawal-settle', String(w.id)])).code).toBe(1)
    expect((await atm(b)).data.balance).toBe('16.00')
    const check = await ledgerCheck(t.db, 10)
    expect(check.wallet).toEqual(check.sums)
    expect(check.wallet.balance).toBe(1600)
  })

  it('refuses a withdrawal on a later day that the balance no longer covers', async () => {
    // B has 16.00: two withdrawals of 10.00 on two days are more than there is.
    bankOfB = await bind(b)
    await ops('withdrawal-fee', '0')
    at('2026-03-12T10:00:00+08:00')
    const first = await t.call('atmAdd', { amount: '10', bankId: bankOfB }, b)
    expect(first.code).toBe(200)
    at('2026-03-13T10:00:00+08:00')
    const second = await t.call('atmAdd', { amount: '10', bankId: bankOfB }, b)
    expect(second).toMatchObject({ code: 400, msg: '可提现余额不足' })
    const w = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow()
    await ops('withdrawal-settle', String(w.id))
    const check = await ledgerCheck(t.db, 10)
    expect(check.wallet).toEqual(check.sums)
    expect(check.wallet).toEqual({ balance: 600, withdrawable: 600 })
    await ops('withdrawal-fee', '6')
  })

  it('withdraws recharged money once its hold has passed', async () => {
    at('2026-03-17T10:00:00+08:00')
    expect((await atm(a)).data).toMatchObject({ balance: '100.50', held: '0.00', heldText: '' })
    const r = await t.call('atmAdd', { amount: '100', bankId: (await atm(a)).data.bank!.id }, a)
    expect(r.code, r.msg).toBe(200)
    const check = await ledgerCheck(t.db, 9)
    expect(check.wallet).toEqual(check.sums)
    expect(check.wallet).toEqual({ balance: 50, withdrawable: 50 })
  })
})
