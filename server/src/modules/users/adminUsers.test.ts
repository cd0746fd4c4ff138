import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TeamMember, UserRow, UserStory, UserTeam } from '../../../../contract/admin/users'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, operatorClient } from '../operators/testkit'

let t: TestApp
let admin: ConsoleClient
let service: ConsoleClient
beforeAll(async () => {
  t = await makeTestApp()
  admin = await operatorClient(t.app, t.db, 'boss', 'admin')
  service = await operatorClient(t.app, t.db, 'kefu', 'service')
})
afterAll(() => t.close())

describe('console users', () => {
  it('客服 finds a user and reads the page but may not change the account', async () => {
    const found = await service.call<{ rows: UserRow[] }>('user_search', { q: DEMO.member })
    const user = found.data.rows[0]!
    expect(user.mobile).toBe(DEMO.member)
    const story = await service.call<UserStory>('user_story', { id: user.id })
    expect(story.data.user.id).toBe(user.id)
    expect(story.data.ledger.length).toBeGreaterThan(0)
    for (const [path, body] of [
      ['user_set_level', { id: user.id, level: 3, reason: 'x' }],
      ['user_disable', { id: user.id, disabled: true, reason: 'x' }],
      ['user_revoke', { id: user.id, reason: 'x' }],
    ] as const)
      expect((await service.call(path, body)).code).toBe(403)
  })

  it('a disabled account is signed out and refused with the reason, until it is enabled again', async () => {
    const token = await t.login(DEMO.starter)
    const id = (await service.call<{ rows: UserRow[] }>('user_search', { q: DEMO.starter })).data.rows[0]!.id
    expect(await admin.call('user_disable', { id, disabled: true, reason: '异常下单' })).toMatchObject({
      code: 200,
    })
    expect(await t.call('wallet', {}, token)).toMatchObject({ code: 401 })
    const again = await t.call('loginapp', {
      mobile: DEMO.starter,
      password: t.settings.demoPassword,
      type: 1,
    })
    expect(again).toMatchObject({ code: 400, msg: '账号已停用，请联系客服' })
    expect((await admin.call('user_disable', { id, disabled: true, reason: '再次' })).code).toBe(400)
    expect(await admin.call('user_disable', { id, disabled: false, reason: '核实无误' })).toMatchObject({
      code: 200,
    })
    const fresh = await t.login(DEMO.starter)
    expect((await t.call('wallet', {}, fresh)).code).toBe(200)
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `user:${id}`)
      .orderBy('id')
      .execute()
    expect(audit.map((a) => a.action)).toEqual(['user.disable', 'user.enable'])
  })
})

describe('the team on the user page', () => {
  it('shows the figures the app’s team screen shows, the size at each level and the tree step by step', async () => {
    const token = await t.login(DEMO.member)
    const app = (await t.call('team', {}, token)).data
    const id = (await service.call<{ rows: UserRow[] }>('user_search', { q: DEMO.member })).data.rows[0]!.id
    const r = await service.call<UserTeam>('user_team', { id })
    expect(r.code).toBe(200)
    expect(r.data.figures).toEqual({
      today: app.money.todaymoney,
      yesterday: app.money.yesdaymoney,
      total: app.money.allmoney,
      rank: app.money.level,
      members: app.myteam.childNum,
      directValid: app.user.num,
      indirectValid: app.user.next_num,
      directDirectors: app.user.dir_num,
      coreDirectors: app.user.hnum,
      directors: app.user.dnum,
      agents: app.user.lnum,
    })

    // The levels, counted here from the parent links one step at a time.
    const users = await t.db.selectFrom('users').select(['id', 'parent_id']).execute()
    const levels: { depth: number; count: number }[] = []
    let step = [id]
    for (let depth = 1; ; depth++) {
      step = users.filter((u) => u.parent_id !== null && step.includes(u.parent_id)).map((u) => u.id)
      if (step.length === 0) break
      levels.push({ depth, count: step.length })
    }
    expect(levels.length).toBeGreaterThan(1)
    expect(r.data.levels).toEqual(levels)
    expect(r.data.levels.reduce((n, l) => n + l.count, 0)).toBe(app.myteam.childNum)

    const first = await service.call<{ rows: TeamMember[]; more: boolean }>('user_team_members', { id })
    expect(first.data.rows.map((m) => m.id)).toEqual(
      users
        .filter((u) => u.parent_id === id)
        .map((u) => u.id)
        .sort((a, b) => a - b),
    )
    const opener = first.data.rows.find((m) => m.invited > 0)!
    const second = await service.call<{ rows: TeamMember[] }>('user_team_members', { id: opener.id })
    expect(second.data.rows).toHaveLength(opener.invited)
    expect(await service.call('user_team', { id: 999_999 })).toMatchObject({ code: 400, msg: '用户不存在' })
  })
})
