import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'

let t: TestApp
let member: string
let starter: string
beforeAll(async () => {
  t = await makeTestApp()
  member = await t.login(DEMO.member)
  starter = await t.login(DEMO.starter)
})
afterAll(() => t.close())

const list = async (token: string) => (await t.call('address', {}, token)).data.data
const fresh = {
  name: '赵敏',
  mobile: '13912345678',
  region: '',
  region_code: '32-3201-320106',
  address: '中山北路30号',
  is_default: false,
}

describe('address book', () => {
  it('lists only the user’s own addresses, the default first', async () => {
    const mine = await list(member)
    expect(mine.length).toBeGreaterThan(0)
    expect(mine[0]).toMatchObject({ isDefault: true, is_default: true, name: '王小满' })
    const theirs = await list(starter)
    expect(theirs.map((a) => a.id)).not.toContain(mine[0].id)
  })

  it('saves a new address with the region names taken from its codes', async () => {
    const r = await t.call('addressAdd', { ...fresh, region: '随便写的' }, member)
    expect(r.code).toBe(200)
    expect(r.data.data).toMatchObject({
      region: '江苏省南京市鼓楼区',
      region_code: '32-3201-320106',
      isDefault: false,
    })
    const info = await t.call('addressInfo', { id: r.data.data.id }, member)
    expect(info.data.data).toEqual(r.data.data)
  })

  it('keeps one default: a new default takes over, and the loaded record saves back as an edit', async () => {
    const added = (await t.call('addressAdd', { ...fresh, is_default: true }, member)).data.data
    const before = await list(member)
    expect(before.filter((a) => a.isDefault).map((a) => a.id)).toEqual([added.id])
    const edited = await t.call('addressAdd', { ...added, name: '赵敏敏' }, member)
    expect(edited.data.data).toMatchObject({ id: added.id, name: '赵敏敏', isDefault: true })
    expect(await list(member)).toHaveLength(before.length)
  })

  it('makes a user’s first address the default', async () => {
    const t2 = await makeTestApp()
    try {
      // A member whom the demo history gave no address (no order of theirs).
      const token = await t2.login('13800000006')
      const r = await t2.call('addressAdd', fresh, token)
      expect(r.data.data.isDefault).toBe(true)
    } finally {
      await t2.close()
    }
  })

  it('answers the new default when the default is deleted, and moves the default to it', async () => {
    const a = (await t.call('addressAdd', { ...fresh, is_default: true }, starter)).data.data
    const b = (await t.call('addressAdd', { ...fresh, name: '另一个' }, starter)).data.data
    const r = await t.call('addressDel', { id: a.id, address: true }, starter)
    expect(r.code).toBe(200)
    expect(r.data.data).toMatchObject({ id: b.id, isDefault: true })
    const rest = await list(starter)
    expect(rest.map((x) => x.id)).not.toContain(a.id)
    expect(rest.filter((x) => x.isDefault)).toHaveLength(1)
  })

  it('answers nothing when the last address is deleted', async () => {
    const t2 = await makeTestApp()
    try {
      const token = await t2.login('13800000006')
      const a = (await t2.call('addressAdd', fresh, token)).data.data
      expect((await t2.call('addressDel', { id: a.id, address: true }, token)).data).toEqual({ data: null })
    } finally {
      await t2.close()
    }
  })
})

describe('address refusals', () => {
  const badAdds: [string, Record<string, unknown>, string][] = [
    ['an empty name', { name: '' }, '请输入姓名（最多20字）'],
    ['a blank name', { name: '   ' }, '请输入姓名（最多20字）'],
    ['a huge name', { name: '名'.repeat(5000) }, '请输入姓名（最多20字）'],
    ['a bad mobile', { mobile: '12345' }, '手机号码不正确'],
    ['no region code', { region_code: '' }, '请选择地区'],
    ['a county of another city', { region_code: '32-3201-110105' }, '请选择地区'],
    ['an unknown county', { region_code: '32-3201-320199' }, '请选择地区'],
    ['SQL in the code', { region_code: "1' or 1=1 --" }, '请选择地区'],
    ['no detail', { address: '' }, '请输入详细地址（最多120字）'],
    ['a record for the name', { name: { first: '赵' } }, '请输入姓名（最多20字）'],
  ]
  it.each(badAdds)('refuses %s and saves nothing', async (_, change, msg) => {
    const before = await list(member)
    const r = await t.call('addressAdd', { ...fresh, ...change }, member)
    expect(r).toMatchObject({ code: 400, msg })
    expect(await list(member)).toEqual(before)
  })

  it('refuses to read, edit or delete another user’s address', async () => {
    const other = (await list(starter))[0]
    const before = await list(starter)
    expect(await t.call('addressInfo', { id: other.id }, member)).toMatchObject({
      code: 400,
      msg: '地址不存在',
    })
    expect(await t.call('addressAdd', { ...fresh, id: other.id }, member)).toMatchObject({
      code: 400,
      msg: '地址不存在',
    })
    expect(await t.call('addressDel', { id: other.id, address: true }, member)).toMatchObject({
      code: 400,
      msg: '地址不存在',
    })
    expect(await list(starter)).toEqual(before)
  })

  it('asks for a token', async () => {
    expect((await t.call('address', {})).code).toBe(401)
  })
})

describe('intel_iden', () => {
  it('answers the recognised fields with full codes', async () => {
    const r = await t.call(
      'intel_iden',
      { address: '张三 13800138000 广东省深圳市南山区粤海街道科技园1号' },
      member,
    )
    expect(r).toMatchObject({
      code: 200,
      data: {
        person: '张三',
        phonenum: '13800138000',
        province_code: '440000',
        city_code: '440300',
        county_code: '440305',
      },
    })
  })

  it.each([
    ['blanks only', '   ', '请输入地址信息'],
    ['nothing recognisable', '？？？', '未能识别地址信息，请检查后重试'],
    ['a huge text', '北'.repeat(600), '地址信息不能超过500字'],
  ])('refuses %s', async (_, address, msg) => {
    expect(await t.call('intel_iden', { address }, member)).toMatchObject({ code: 400, msg })
  })
})
