import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChartsAnswer, FriendListAnswer, TeamAnswer, TeamProfitAnswer } from '../../../../contract/team'
import { issueToken } from '../../auth'
import { now } from '../../db'
import { commands } from '../../ops'
import { makeTestApp, type TestApp } from '../../testing'
import { ledgerRef } from './commissionRepo'
import { CORE_DIRECTOR, DIRECTOR, VALID_DELIVERIES } from './ranks'
import { maskName } from './routes'
import { addUser, announce, payOrder } from './testkit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

async function makeValid(buyer: number) {
  for (let n = 0; n < VALID_DELIVERIES; n++) {
    const orderId = await payOrder(t.db, { buyer })
    await t.db
      .insertInto('team_deliveries')
      .values({ order_id: orderId, user_id: buyer, completed_at: 1 })
      .execute()
  }
}

describe('team figures', () => {
  it('count the tree under the user by rank and validity', async () => {
    // root ← a (valid agent), b (director), c (0) ; a ← d (valid agent), e (core director) ; d ← f (agent)
    const root = await addUser(t.db, { level: 1, parent: null, name: '根' })
    const a = await addUser(t.db, { level: 1, parent: root })
    const b = await addUser(t.db, { level: DIRECTOR, parent: root })
    await addUser(t.db, { level: 0, parent: root })
    const d = await addUser(t.db, { level: 1, parent: a })
    await addUser(t.db, { level: CORE_DIRECTOR, parent: a })
    await addUser(t.db, { level: 1, parent: d })
    await makeValid(a)
    await makeValid(d)
    // A share paid today and one credited: today's figure and the total ("含待结算") count both.
    const credited = await payOrder(t.db, { buyer: b })
    await announce(t.db, 'completed', credited)
    await payOrder(t.db, { buyer: b })
    const shares = await t.db
      .selectFrom('commissions')
      .select(['cents', 'state'])
      .where('user_id', '=', root)
      .where('state', '<>', 'cancelled')
      .execute()
    const cents = (rows: typeof shares) => rows.reduce((s, r) => s + r.cents, 0)

    const token = await issueToken(t.db, root)
    const r = await t.call<TeamAnswer>('team', {}, token)
    expect(r.code).toBe(200)
    expect(r.data.money).toEqual({
      todaymoney: (cents(shares) / 100).toFixed(2),
      yesdaymoney: '0.00',
      allmoney: (cents(shares) / 100).toFixed(2),
      level: '代理',
    })
    expect(r.data.myteam.childNum).toBe(6)
    expect(r.data.user).toMatchObject({
      num: 1,
      next_num: 1,
      dir_num: 1,
      hnum: 1,
      dnum: 1,
      lnum: 3,
      name: '根',
    })
    expect(r.data.user.inviteUrl).toMatch(new RegExp(`^http://[^/]+/pages/index/login\\?parentId=${root}$`))
    expect(r.data.user.inviteBg).toMatch(/^http:\/\/[^/]+\/static\/team\/poster-bg\.svg$/)
  })

  it('the invitation link and pictures use the public base address when one is set', async () => {
    const other = await makeTestApp({ settings: { publicBaseUrl: 'https://mall.example.com' } })
    try {
      const token = await other.login('13800000001')
      const r = await other.call<TeamAnswer>('team', {}, token)
      expect(r.data.user.inviteUrl).toBe('https://mall.example.com/pages/index/login?parentId=1')
      const res = await other.app.inject({ method: 'GET', url: '/static/team/poster-bg.svg' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('width="755" height="1115"')
    } finally {
      await other.close()
    }
  })

  it('every credited commission of the seeded team is one ledger entry, and nothing else is', async () => {
    const credited = await t.db
      .selectFrom('commissions')
      .select(['order_id', 'user_id', 'buyer_id', 'kind', 'tier', 'cents'])
      .where('state', '=', 'credited')
      .where('user_id', '<', 100)
      .execute()
    expect(credited.length).toBeGreaterThan(0)
    const expected = credited.map((c) => ({
      user_id: c.user_id,
      kind: c.kind,
      ref: ledgerRef(c),
      cents: c.cents,
    }))
    const posted = await t.db
      .selectFrom('ledger_entries')
      .select(['user_id', 'kind', 'ref', 'cents'])
      .where('user_id', '<', 100)
      .where((eb) => eb.or([eb('ref', 'like', 'order:%'), eb('kind', '=', 'commission')]))
      .execute()
    const rewards = await t.db
      .selectFrom('ledger_entries')
      .select(['user_id', 'kind', 'ref', 'cents'])
      .where('kind', '=', 'upgrade_reward')
      .where('user_id', '<', 100)
      .execute()
    const key = (e: { user_id: number; ref: string }) => `${e.user_id} ${e.ref}`
    expect(posted.map(key).sort()).toEqual(
      expected
        .filter((e) => e.kind === 'commission')
        .map(key)
        .sort(),
    )
    for (const e of expected) expect([...posted, ...rewards]).toContainEqual(e)
    // Nothing pending has reached the ledger.
    const pending = await t.db
      .selectFrom('commissions')
      .select(['order_id', 'tier'])
      .where('state', '=', 'pending')
      .execute()
    expect(pending.length).toBeGreaterThan(0)
    for (const p of pending) expect(posted.map((e) => e.ref)).not.toContain(`order:${p.order_id}:${p.tier}`)
  })
})

describe('members and earnings', () => {
  it('list direct members, and everyone further down as indirect, page by page, only the user’s own', async () => {
    const root = await addUser(t.db, { level: 1, parent: null })
    const direct = []
    for (let i = 0; i < 11; i++) direct.push(await addUser(t.db, { level: 1, parent: root }))
    const grand = await addUser(t.db, { level: 0, parent: direct[0]! })
    const great = await addUser(t.db, { level: 0, parent: grand })
    await makeValid(direct[3]!)
    const token = await issueToken(t.db, root)
    const p1 = await t.call<FriendListAnswer>('friendList', { current: 0, page: 1 }, token)
    const p2 = await t.call<FriendListAnswer>('friendList', { current: '0', page: '2' }, token)
    expect(p1.data.users.data).toHaveLength(10)
    expect(p1.data.users.links.next).toBeTruthy()
    expect(p2.data.users.data).toHaveLength(1)
    expect(p2.data.users.links.next).toBeNull()
    const all = [...p1.data.users.data, ...p2.data.users.data]
    expect(all.map((m) => m.id).sort()).toEqual([...direct].sort())
    expect(all.filter((m) => m.isActivate).map((m) => m.id)).toEqual([direct[3]])
    const second = await t.call<FriendListAnswer>('friendList', { current: 1, page: 1 }, token)
    expect(second.data.users.data.map((m) => m.id)).toEqual([great, grand])
    // The two tabs hold the whole team the team screen counts.
    const counted = await t.call<TeamAnswer>('team', {}, token)
    expect(counted.data.myteam.childNum).toBe(all.length + 2)
    expect((await t.call('friendList', { current: 2, page: 1 }, token)).code).not.toBe(200)
  })

  // Each list: a user with 12 rows (earnings of one moment, so equal times are settled by id), a
  // way to add one more at the top, and the operation and its list.
  type Paged = { ids: number[]; next: string | null }
  const pagedLists: [
    string,
    () => Promise<{ token: string; more: () => Promise<unknown> }>,
    (token: string, body: object) => Promise<Paged>,
  ][] = [
    [
      'earnings',
      async () => {
        const root = await addUser(t.db, { level: DIRECTOR, parent: null })
        const buyer = await addUser(t.db, { level: 0, parent: root })
        const at = now()
        for (let i = 0; i < 12; i++) await payOrder(t.db, { buyer, at })
        return { token: await issueToken(t.db, root), more: () => payOrder(t.db, { buyer, at: at + 60 }) }
      },
      async (token, body) => {
        const r = await t.call<TeamProfitAnswer>('teamProfit', body, token)
        return { ids: r.data.details.data.map((e) => e.id), next: r.data.details.links.next }
      },
    ],
    ...(['direct', 'indirect'] as const).map(
      (tab) =>
        [
          `${tab} members`,
          async () => {
            const root = await addUser(t.db, { level: 1, parent: null })
            const top = tab === 'direct' ? root : await addUser(t.db, { level: 1, parent: root })
            for (let i = 0; i < 12; i++) await addUser(t.db, { level: 1, parent: top })
            return {
              token: await issueToken(t.db, root),
              more: () => addUser(t.db, { level: 1, parent: top }),
            }
          },
          async (token: string, body: object) => {
            const r = await t.call<FriendListAnswer>(
              'friendList',
              { current: tab === 'direct' ? 0 : 1, ...body },
              token,
            )
            return { ids: r.data.users.data.map((m) => m.id), next: r.data.users.links.next }
          },
        ] as (typeof pagedLists)[number],
    ),
  ]
  it.each(pagedLists)(
    '%s: the next page is read from the last row shown, and rows added on top move nothing',
    async (_name, make, read) => {
      const { token, more } = await make()
      const first = await read(token, { page: 1 })
      const byNumber = await read(token, { page: 2 })
      const after = Number(new URLSearchParams(first.next!.split('?')[1]).get('after'))
      expect(after).toBe(first.ids.at(-1))
      const second = await read(token, { page: 2, after })
      expect(second).toEqual(byNumber)
      expect(second.ids).toHaveLength(2)
      expect(second.next).toBeNull()
      expect(new Set([...first.ids, ...second.ids]).size).toBe(12)
      // A row on top shifts the numbered pages but not the page read from the last row.
      await more()
      expect((await read(token, { page: 2 })).ids[0]).toBe(first.ids.at(-1))
      expect(await read(token, { page: 2, after })).toEqual(second)
      // Another user's row names no place in this list.
      const stranger = await make()
      expect((await read(stranger.token, { page: 2, after })).ids).toEqual([])
    },
  )

  it('earnings list each share with order, member and goods; cancelled ones are left out', async () => {
    const root = await addUser(t.db, { level: DIRECTOR, parent: null })
    const buyer = await addUser(t.db, { level: 0, parent: root, name: '买家甲' })
    const done = await payOrder(t.db, { buyer })
    await announce(t.db, 'completed', done)
    const gone = await payOrder(t.db, { buyer })
    await announce(t.db, 'refunded', gone)
    await payOrder(t.db, { buyer })
    const token = await issueToken(t.db, root)
    const r = await t.call<TeamProfitAnswer>('teamProfit', { page: 1 }, token)
    expect(r.data.details.data).toHaveLength(2)
    const [pending, credited] = r.data.details.data
    expect(credited).toMatchObject({
      accountType: 1,
      relationshipTypeTxt: '佣金收益',
      user_name: '买家甲',
      remark: '',
    })
    expect(credited!.sourceUserSn).toMatch(/^\d{20}$/)
    expect(pending!.remark).not.toBe('')
    // The card's figure is the team screen's total: credited and pending alike.
    const team = await t.call<TeamAnswer>('team', {}, token)
    expect(r.data.balance).toBe(team.data.money.allmoney)
    expect(Number(r.data.balance)).toBeCloseTo(Number(credited!.amount) + Number(pending!.amount), 2)
  })
})

describe('boards', () => {
  it('rank by income of the day, mask other names, and give the user’s own place', async () => {
    // Users who earned today outside the seeded team: 52 earners, so the top 50 cut shows.
    const earners: number[] = []
    for (let i = 0; i < 52; i++) {
      const earner = await addUser(t.db, { level: 1, parent: null, name: `榜单用户${i}` })
      const buyer = await addUser(t.db, { level: 0, parent: earner })
      // Larger orders for earlier earners: 150 - i goods each, so the first out-earns every seeded
      // member whatever the hour (the demo history's orders of today depend on the time of day).
      await payOrder(t.db, { buyer, num: 150 - i })
      earners.push(earner)
    }
    const first = await t.call<ChartsAnswer>('charts', { type: 2 }, await issueToken(t.db, earners[0]!))
    expect(first.data.detail).toHaveLength(50)
    expect(first.data.num).toBe(1)
    expect(first.data.detail[0]!.name).toBe('榜单用户0')
    expect(first.data.detail[1]!.name).toBe('榜***1')
    expect(first.data.detail.map((e) => e.money)).toEqual(
      [...first.data.detail.map((e) => e.money)].sort((a, b) => b - a),
    )
    const last = await t.call<ChartsAnswer>('charts', { type: 2 }, await issueToken(t.db, earners[51]!))
    expect(last.data.num).toBe(0)
    expect(last.data.money).toBeGreaterThan(0)
    // The sales board counts the orders referred directly.
    const sales = await t.call<ChartsAnswer>('charts', { type: 4 }, await issueToken(t.db, earners[0]!))
    expect(sales.data.money).toBe(1)
    const nobody = await addUser(t.db, { level: 0, parent: null })
    const none = await t.call<ChartsAnswer>('charts', { type: 1 }, await issueToken(t.db, nobody))
    expect(none.data).toMatchObject({ num: 0, money: 0 })
    expect((await t.call('charts', { type: 5 }, await issueToken(t.db, nobody))).code).toBe(400)
  })

  it.each([
    ['王小满', '王*满'],
    ['张晴', '张*'],
    ['A', '*'],
    ['欧阳娜娜', '欧**娜'],
  ])('%s shows as %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })
})

describe('the operator recount', () => {
  it('promotes whoever the table allows and tells how many', async () => {
    // 10 valid agents directly (6 of them directors), each with one valid agent below: core director.
    const top = await addUser(t.db, { level: 1, parent: null })
    for (let i = 0; i < 10; i++) {
      const direct = await addUser(t.db, { level: i < 6 ? DIRECTOR : 1, parent: top })
      await makeValid(direct)
      await makeValid(await addUser(t.db, { level: 1, parent: direct }))
    }
    const lines = await commands.ranks!.run(t.db, [], t.settings)
    expect(lines[0]).toMatch(/^ranks recounted: [1-9]\d* member\(s\) promoted$/)
    const row = await t.db.selectFrom('users').select('level').where('id', '=', top).executeTakeFirstOrThrow()
    expect(row.level).toBe(CORE_DIRECTOR)
    expect(await commands.ranks!.run(t.db, [], t.settings)).toEqual(['ranks recounted: 0 member(s) promoted'])
  })
})
