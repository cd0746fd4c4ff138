import { deflateSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { changeCatalogue, withDb } from './accountDb'
import type { Backend } from './backend'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

const NAME = '控制台新品 棉麻衬衫'

// The console is a desktop page: a wide window, a mouse, no touch.
async function desk(browser: Browser, backend: Backend): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 1366, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  })
  return { context, page: await context.newPage() }
}

async function consoleSignIn(page: Page, name: string, password: string) {
  await page.goto('/admin/')
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** A small PNG of one colour, made here so the upload gets a real picture. */
function png(rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const size = 8
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 2
  const rows = Buffer.concat(
    Array.from({ length: size }, () => Buffer.from([0, ...Array.from({ length: size }, () => rgb).flat()])),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const failedCount = (backend: Backend, name: string) =>
  withDb(backend, async (db) => {
    const row = await db
      .selectFrom('operators')
      .select('failed_count')
      .where('name', '=', name)
      .executeTakeFirst()
    return row?.failed_count
  })

test.describe('operator console', () => {
  test('an operator signs in, puts goods with a 2 × 3 table on sale, and the app lists, finds and sells them', async ({
    browser,
    backend,
    page: phone,
  }) => {
    test.setTimeout(150_000)
    const { context, page } = await desk(browser, backend)
    await consoleSignIn(page, 'admin', 'wrong-password')
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    expect(await failedCount(backend, 'admin')).toBe(1)
    await page.getByPlaceholder('请输入密码').fill(backend.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('您好，admin')).toBeVisible()

    await page.getByRole('menuitem', { name: '商品列表' }).click()
    await page.getByRole('button', { name: '新增商品' }).click()
    // The list's own filter has the same placeholder: wait for the editor itself.
    await expect(page).toHaveURL(/#\/goods\/new$/)
    await expect(page.getByRole('button', { name: '上传图片' })).toBeVisible()
    await page.getByPlaceholder('商品名称').fill(NAME)
    await page
      .getByTestId('picture-input')
      .first()
      .setInputFiles([
        { name: 'a.png', mimeType: 'image/png', buffer: png([255, 190, 3]) },
        { name: 'b.png', mimeType: 'image/png', buffer: png([30, 120, 220]) },
      ])
    await expect(page.getByTestId('pictures').locator('img')).toHaveCount(2)
    await page.getByTestId('amount').fill('59.9')
    await page.getByTestId('list-amount').fill('89')
    await page.getByTestId('original-amount').fill('99')
    await page.getByText('上架', { exact: true }).click()
    await page.locator('.el-form-item').filter({ hasText: '排序' }).locator('input').fill('-100')

    // The default group becomes 颜色 × 尺码.
    const first = page.getByTestId('spec-group-0')
    await first.getByPlaceholder('规格名，如 颜色').fill('颜色')
    await first.locator('.el-tag__close').click()
    for (const v of ['红', '蓝']) {
      await first.getByPlaceholder('输入规格值后回车').fill(v)
      await first.getByPlaceholder('输入规格值后回车').press('Enter')
    }
    await page.getByRole('button', { name: '+ 添加规格' }).click()
    const second = page.getByTestId('spec-group-1')
    await second.getByPlaceholder('规格名，如 颜色').fill('尺码')
    for (const v of ['S', 'M', 'L']) {
      await second.getByPlaceholder('输入规格值后回车').fill(v)
      await second.getByPlaceholder('输入规格值后回车').press('Enter')
    }
    const table = page.getByTestId('sku-table')
    await expect(table.locator('tbody tr')).toHaveCount(6)
    await page.getByPlaceholder('批量库存').fill('10')
    await page.getByRole('button', { name: '批量设置库存' }).click()
    await page.getByTestId('rich-editor').locator('.tiptap').fill('纯棉面料，透气舒适。')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()
    await expect(page).toHaveURL(/#\/goods\/\d+$/)
    const goodsId = Number(/goods\/(\d+)$/.exec(page.url())![1])

    // The phone client, at once: its list, its search, its detail, and a purchase.
    await signIn(phone, backend, DEMO.member)
    await openScreen(
      phone,
      `/pages/index/col-warehouse?id=is_user&title=${encodeURIComponent('优选好物')}&type=jt`,
    )
    const top = phone.locator('section.screen').filter({ visible: true })
    await expect(top.getByText(NAME).first()).toBeVisible()
    await openScreen(phone, '/pages/index/search')
    await top.getByPlaceholder('输入关键词搜索').fill('棉麻衬衫')
    await top.locator('.goods-card').filter({ hasText: NAME }).first().click()
    await expect(top.getByText('纯棉面料，透气舒适。')).toBeVisible()
    await top.locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
    const popup = top.locator('.spec-popup')
    await popup.getByRole('button', { name: '蓝' }).click()
    await popup.getByRole('button', { name: 'M', exact: true }).click()
    await popup.getByRole('button', { name: '立即购买' }).click()
    await expect(phone.getByText('商品信息')).toBeVisible()
    await phone.getByTestId('submit-order').click()
    await phone.getByRole('button', { name: '确认支付' }).click()
    await phone.getByTestId('sandbox-cashier').getByRole('button', { name: '确认付款' }).click()
    await expect(phone.getByText('支付成功!')).toBeVisible()
    const stock = await withDb(backend, (db) =>
      db.selectFrom('goods_skus').select('stock').where('goods_id', '=', goodsId).orderBy('id').execute(),
    )
    expect(stock.map((s) => s.stock).sort()).toEqual([10, 10, 10, 10, 10, 9].sort())

    // Every change is in the trail with its values.
    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await page.getByPlaceholder('如 goods:12').fill(`goods:${goodsId}`)
    await page.getByRole('button', { name: '查询' }).click()
    const trail = page.getByTestId('audit-table')
    await expect(trail).toContainText('goods.create')
    await expect(trail).toContainText('"amount": "59.90"')
    await context.close()
  })

  test("a 客服's price change is refused and changes nothing; each change is audited with before and after", async ({
    browser,
    backend,
  }) => {
    const { context, page } = await desk(browser, backend)
    await consoleSignIn(page, 'admin', backend.password)
    await page.getByRole('menuitem', { name: '后台账号' }).click()
    await page.getByRole('button', { name: '新增账号' }).click()
    await page.getByPlaceholder('2-32位字母、数字或_.-').fill('kefu01')
    await page.getByRole('dialog').getByText('客服').click()
    await page.getByRole('button', { name: '创建' }).click()
    const oneTime = await page.getByRole('dialog', { name: '一次性密码' }).locator('input').inputValue()
    await page.getByRole('button', { name: '我已记下' }).click()

    const service = await desk(browser, backend)
    await consoleSignIn(service.page, 'kefu01', oneTime)
    await expect(service.page.getByRole('heading', { name: '修改密码' })).toBeVisible()
    await service.page.locator('.el-form-item').filter({ hasText: '原密码' }).locator('input').fill(oneTime)
    await service.page
      .locator('.el-form-item')
      .filter({ hasText: /^新密码/ })
      .locator('input')
      .fill('kefu-pass-2')
    await service.page
      .locator('.el-form-item')
      .filter({ hasText: '再次输入' })
      .locator('input')
      .fill('kefu-pass-2')
    await service.page.getByRole('button', { name: '确认修改' }).click()
    await expect(service.page.getByText('您好，kefu01')).toBeVisible()
    // The console offers a 客服 no catalogue; the backend refuses it when asked anyway.
    await expect(service.page.getByRole('menuitem', { name: '商品列表' })).toHaveCount(0)
    const refused = await service.page.evaluate(async () => {
      const csrf = await (await fetch('/admin/api/csrf')).json()
      const res = await fetch('/admin/api/goods_get', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrf.data.token },
        body: JSON.stringify({ id: 1 }),
      })
      return res.json()
    })
    expect(refused).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
    const before = await withDb(backend, (db) =>
      db.selectFrom('goods').select('amount_cents').where('id', '=', 1).executeTakeFirstOrThrow(),
    )
    const priceChange = await service.page.evaluate(async () => {
      const csrf = await (await fetch('/admin/api/csrf')).json()
      const res = await fetch('/admin/api/goods_save', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrf.data.token },
        body: JSON.stringify({ id: 1, amount: '1.00' }),
      })
      return res.json()
    })
    expect(priceChange.code).toBe(403)
    const after = await withDb(backend, (db) =>
      db.selectFrom('goods').select('amount_cents').where('id', '=', 1).executeTakeFirstOrThrow(),
    )
    expect(after).toEqual(before)

    // The 管理员 changes the price; the trail holds the before and after.
    await page.goto('/admin/#/goods/1')
    const amount = page.getByTestId('amount')
    await expect(amount).toHaveValue(/\d+\.\d{2}/)
    const was = await amount.inputValue()
    await amount.fill('12.34')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()
    await page.goto('/admin/#/audit')
    await page.getByPlaceholder('如 goods:12').fill('goods:1')
    await page.getByRole('button', { name: '查询' }).click()
    const row = page
      .getByTestId('audit-table')
      .locator('tbody tr')
      .filter({ hasText: 'goods.update' })
      .first()
    await expect(row).toContainText(`"amount": "${was}"`)
    await expect(row).toContainText('"amount": "12.34"')
    expect(before.amount_cents).toBe(Math.round(Number(was) * 100))
    await service.context.close()
    await context.close()
  })

  test("a banner's link to goods opens their detail from home", async ({ page, backend }) => {
    await changeCatalogue(backend, (db) => db.updateTable('banners').set({ link: 'goods:1' }).execute())
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/tabbar/index')
    await page.getByRole('link', { name: '查看轮播详情' }).click()
    await page.locator('section.screen[data-route="pages/detail/detail"]').waitFor({ state: 'visible' })
    await expect(page).toHaveURL(/detail\?id=1/)
  })

  test('the console API refuses a request without its CSRF token, and a user token', async ({ backend }) => {
    const token = await backend.login(DEMO.member)
    const asUser = await fetch(`${backend.url}/admin/api/me`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token.token}` },
      body: '{}',
    })
    expect((await asUser.json()).code).toBe(403)
    const csrf = await fetch(`${backend.url}/admin/api/csrf`)
    const cookie = String(csrf.headers.get('set-cookie')).split(';')[0]!
    const withToken = await fetch(`${backend.url}/admin/api/goods_list`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie,
        'x-csrf-token': (await csrf.json()).data.token,
        authorization: `Bearer ${token.token}`,
      },
      body: '{}',
    })
    expect(await withToken.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
