import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { ACCOUNT_DEMO } from '../server/src/seed/account'
import { mintToken, withDb } from './accountDb'
import type { Backend } from './backend'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

const PICTURE = resolve(import.meta.dirname, '../src/static/user/def_avatar.png')

// Screens below the top one stay in the page, hidden; these find the top screen's controls.
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true })
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true })
const codeButton = (page: Page) =>
  page.getByRole('button', { name: /获取验证码|秒重新获取|重新获取/ }).filter({ visible: true })

/** Asks for a code on the screen and reads it from the development outbox. */
async function askCode(page: Page, backend: Backend, mobile: string): Promise<string> {
  await codeButton(page).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  return backend.smsCode(mobile)
}

/** Puts a session into "lifeData" before the app starts, as a finished sign-in leaves it. */
async function useToken(page: Page, token: string, user: object) {
  await page.addInitScript(
    (value) => localStorage.setItem('lifeData', value),
    JSON.stringify({ vuex_token: token, vuex_user: user }),
  )
}

async function appGlobal(page: Page): Promise<{ parentId: number; web_view_url: string }> {
  return page.evaluate(() => {
    const el = document.querySelector('#app') as unknown as {
      __vue_app__: {
        config: { globalProperties: { $appGlobal: { parentId: number; web_view_url: string } } }
      }
    }
    const g = el.__vue_app__.config.globalProperties.$appGlobal
    return { parentId: g.parentId, web_view_url: g.web_view_url }
  })
}

const outboxSize = async (backend: Backend, mobile: string) => {
  const res = await fetch(`${backend.url}/dev/sms?mobile=${mobile}`)
  return ((await res.json()) as { data: unknown[] }).data.length
}

test.describe('registration', () => {
  test('a link with an inviter registers a new number that then signs in by password', async ({
    page,
    backend,
  }) => {
    const mobile = '13712340001'
    // The link opens over the sign-in screen, where the registration returns when done.
    await openScreen(page, '/pages/login/login')
    await openScreen(page, '/pages/login/register?id=3')
    await expect(field(page, '请输入邀请码')).toHaveValue('3')
    await expect(button(page, '注册')).toBeDisabled()

    await field(page, '请输入手机号').fill(mobile)
    const code = await askCode(page, backend, mobile)
    await field(page, '请输入验证码').fill(code)
    await field(page, '请输入登录密码').fill('abc')
    await field(page, '请输入登录密码').blur()
    await expect(page.getByText('长度在6-20之间')).toBeVisible()
    await expect(button(page, '注册')).toBeDisabled()
    await field(page, '请输入登录密码').fill('start_123')
    await expect(button(page, '注册')).toBeEnabled()

    await button(page, '注册').click()
    await expect(page.getByText('请先阅读相关协议')).toBeVisible()
    await page.getByText('我已阅读并同意了').filter({ visible: true }).click()
    await button(page, '注册').click()
    await expect(page.getByText('注册成功')).toBeVisible()
    const row = await withDb(backend, (db) =>
      db
        .selectFrom('users')
        .select(['parent_id', 'profile_done'])
        .where('mobile', '=', mobile)
        .executeTakeFirst(),
    )
    expect(row).toEqual({ parent_id: 3, profile_done: 0 })

    await expect(page.getByText('账号密码登录')).toBeVisible()
    await expect(page.getByText('账号密码注册')).toHaveCount(0)
    await field(page, '请输入手机号').fill(mobile)
    await field(page, '请输入登录密码').fill('start_123')
    await page.getByText('我已阅读并同意了').filter({ visible: true }).click()
    await button(page, '登录').click()
    await expect(page.getByText('商城首页')).toBeVisible()
  })

  test('in review mode the invitation field is hidden and the review inviter is sent', async ({
    page,
    backend,
  }) => {
    await backend.ops('review', 'on')
    await openScreen(page, '/pages/login/register?id=3')
    await expect(field(page, '请输入手机号')).toBeVisible()
    const sent = page.waitForRequest((r) => r.url().endsWith('/register'))
    const mobile = '13712340002'
    await field(page, '请输入手机号').fill(mobile)
    await field(page, '请输入验证码').fill(await askCode(page, backend, mobile))
    await field(page, '请输入登录密码').fill('abcdef')
    await expect(field(page, '请输入邀请码')).toHaveCount(0)
    await page.getByText('我已阅读并同意了').filter({ visible: true }).click()
    await button(page, '注册').click()
    expect((await sent).postDataJSON()).toMatchObject({ mobile, parent_id: '10000' })
    await expect(page.getByText('注册成功')).toBeVisible()
    const row = await withDb(backend, (db) =>
      db.selectFrom('users').select('parent_id').where('mobile', '=', mobile).executeTakeFirst(),
    )
    expect(row?.parent_id).toBe(ACCOUNT_DEMO.reviewInviterId)
  })
})

test.describe('SMS-code sign-in', () => {
  test('signs in with the code; the countdown refuses a second request', async ({ page, backend }) => {
    await openScreen(page, '/pages/login/phoneLogin')
    await codeButton(page).click()
    await expect(page.getByText('请输入正确手机号')).toBeVisible()

    await field(page, '请输入手机号').fill(DEMO.starter)
    const code = await askCode(page, backend, DEMO.starter)
    await expect(codeButton(page)).toHaveText(/^\s*(60|59|58)秒重新获取\s*$/)
    await codeButton(page).click()
    await expect(page.getByText('请稍后再试')).toBeVisible()
    expect(await outboxSize(backend, DEMO.starter)).toBe(1)

    await field(page, '请输入验证码').fill('12a')
    await field(page, '请输入验证码').blur()
    await expect(page.getByText('验证码只能为数字')).toBeVisible()
    await expect(button(page, '登录')).toBeDisabled()
    await field(page, '请输入验证码').fill(code)
    await button(page, '登录').click()
    await expect(page.getByText('商城首页')).toBeVisible()
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
    expect(record.vuex_user).toMatchObject({ id: 2, name: '李新芽', level: 0 })
  })

  test('a wrong code shows the backend refusal and keeps the form', async ({ page, backend }) => {
    await openScreen(page, '/pages/login/phoneLogin')
    await field(page, '请输入手机号').fill(DEMO.member)
    const code = await askCode(page, backend, DEMO.member)
    await field(page, '请输入验证码').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
    await button(page, '登录').click()
    await expect(page.getByText('验证码错误，还可尝试4次')).toBeVisible()
    await expect(field(page, '请输入手机号')).toHaveValue(DEMO.member)
  })
})

test('a reset password replaces the old one at sign-in', async ({ page, backend }) => {
  const mobile = '13800000005'
  await openScreen(page, '/pages/login/login')
  await openScreen(page, '/pages/login/forgot')
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入验证码').fill(await askCode(page, backend, mobile))
  await field(page, '请输入登录密码').fill('abcdef')
  await field(page, '请输入登录密码').blur()
  await expect(page.getByText('需同时含有字母和数字，长度在6-12之间')).toBeVisible()
  await expect(button(page, '提交')).toBeDisabled()
  await field(page, '请输入登录密码').fill('fresh2024')
  await button(page, '提交').click()
  await expect(page.getByText('修改成功')).toBeVisible()

  expect((await backend.call('loginapp', { mobile, password: backend.password, type: 1 })).code).toBe(400)
  await expect(page.getByText('修改登录密码')).toHaveCount(0)
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入登录密码').fill('fresh2024')
  await page.getByText('我已阅读并同意了').filter({ visible: true }).click()
  await button(page, '登录').click()
  await expect(page.getByText('商城首页')).toBeVisible()
})

test('leaving a saved reset before its delay goes back one screen only', async ({ page, backend }) => {
  const mobile = '13800000006'
  await signIn(page, backend, DEMO.member)
  await openScreen(page, '/pages/tabbar/index')
  await openScreen(page, '/pages/login/login')
  await openScreen(page, '/pages/login/forgot')
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入验证码').fill(await askCode(page, backend, mobile))
  await field(page, '请输入登录密码').fill('fresh2024')
  await button(page, '提交').click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await page.getByText('登录', { exact: true }).filter({ visible: true }).click()
  const signInScreen = page.getByText('账号密码登录').filter({ visible: true })
  await expect(signInScreen).toBeVisible()
  await page.waitForTimeout(2300)
  await expect(signInScreen).toBeVisible()
})

test('the landing screen records the inviter of the link, the scanned one first', async ({ page }) => {
  await openScreen(page, '/pages/index/login?parentId=7')
  await expect.poll(async () => (await appGlobal(page)).parentId).toBe(7)
  await openScreen(page, '/pages/index/login?parentId=7&scene=5')
  await expect.poll(async () => (await appGlobal(page)).parentId).toBe(5)
  await openScreen(page, '/pages/index/login?parentId=x')
  await expect.poll(async () => (await appGlobal(page)).parentId).toBe(0)
})

test('an account without a number binds one by code', async ({ page, backend }) => {
  const token = await mintToken(backend, ACCOUNT_DEMO.unboundId)
  await useToken(page, token, { name: '微信用户', avatar: '', id: ACCOUNT_DEMO.unboundId, level: 0 })
  await openScreen(page, '/pages/index/binding')

  await codeButton(page).click()
  await expect(page.getByText('请输入手机号').last()).toBeVisible()
  await field(page, '请输入手机号').fill('1361234')
  await codeButton(page).click()
  await expect(page.getByText('请输入正确的手机号').last()).toBeVisible()
  await field(page, '请输入验证码').fill('12345678')
  await expect(field(page, '请输入验证码')).toHaveValue('123456')

  // A number that belongs to someone else is refused, and the button leaves its busy state.
  await field(page, '请输入手机号').fill(DEMO.member)
  await field(page, '请输入验证码').fill(await askCode(page, backend, DEMO.member))
  await button(page, '绑定').click()
  await expect(page.getByText('该手机号已绑定其他账号')).toBeVisible()
  await expect(button(page, '绑定')).toBeEnabled()

  await page.reload()
  const mobile = '13612340009'
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入验证码').fill(await askCode(page, backend, mobile))
  await button(page, '绑定').click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  const me = await backend.call('user', {}, token)
  expect(me.data.user.mobile).toBe(mobile)
})

test.describe('profile', () => {
  test('editing uploads a real picture and saves it with the nickname', async ({ page, backend }) => {
    const token = await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/index/myinformation')
    await expect(field(page, '请输入昵称')).toHaveValue('王小满')

    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择头像' }).click()
    await (await chooser).setFiles(PICTURE)
    const img = page.getByRole('img', { name: '头像' })
    await expect(img).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/)
    const src = (await img.getAttribute('src')) ?? ''
    expect((await fetch(src)).status).toBe(200)

    await field(page, '请输入昵称').fill('满满')
    await button(page, '立即修改').click()
    await expect(page.getByText('修改成功！')).toBeVisible()
    const me = await backend.call('user', {}, token)
    expect(me.data.user).toMatchObject({ name: '满满', avatar: src })
  })

  test('completion asks for agreement, picture and nickname in turn', async ({ page, backend }) => {
    const token = await signIn(page, backend, ACCOUNT_DEMO.incompleteMobile)
    await openScreen(page, '/pages/index/registered')
    await expect(page.getByText('登录后体验更多功能')).toBeVisible()
    await expect(field(page, '点击获取昵称')).toHaveValue('用户0090')

    await button(page, '立即登录').click()
    await expect(page.getByText('请先阅读相关协议')).toBeVisible()
    await page.getByText('我已阅读并同意').click()
    await button(page, '立即登录').click()
    await expect(page.getByText('请上传头像')).toBeVisible()

    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择头像' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(page.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\//)
    await field(page, '点击获取昵称').fill('')
    await button(page, '立即登录').click()
    await expect(page.getByText('请填写昵称')).toBeVisible()
    await field(page, '点击获取昵称').fill('新芽')
    await button(page, '立即登录').click()
    await expect(page.getByText('登陆成功！')).toBeVisible()
    const done = await withDb(backend, (db) =>
      db
        .selectFrom('users')
        .select(['name', 'profile_done'])
        .where('id', '=', ACCOUNT_DEMO.incompleteId)
        .executeTakeFirst(),
    )
    expect(done).toEqual({ name: '新芽', profile_done: 1 })
    expect((await backend.call('user', {}, token)).code).toBe(200)
  })

  test('the agreement link opens the user agreement under its title', async ({ page, backend }) => {
    await signIn(page, backend, ACCOUNT_DEMO.incompleteMobile)
    await openScreen(page, '/pages/index/registered')
    await page.getByText('《用户协议》').click()
    await expect(page.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
    await expect(page.getByText('优选商城用户服务协议')).toBeVisible()
    // The sheet belongs to the screen below and does not cover the article.
    await expect(page.getByText('登录后体验更多功能')).toBeHidden()
  })
})

test.describe('articles, feedback and the web view', () => {
  test('an article is drawn without its hostile parts, under the title of the link', async ({
    page,
    backend,
  }) => {
    await withDb(backend, (db) =>
      db
        .updateTable('articles')
        .set({
          content:
            '<p>系统公告</p><img src="/nope.png" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><a href="javascript:window.__pwned=3">点我</a>',
        })
        .where('type', '=', 'Sys')
        .execute(),
    )
    await openScreen(page, '/pages/center/help?type=Sys&title=%E5%8F%91%E8%B4%A7%E9%80%9A%E7%9F%A5')
    await expect(page.getByRole('heading', { name: '发货通知' })).toBeVisible()
    await expect(page.getByText('系统公告')).toBeVisible()
    await page.getByText('点我').click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await page.locator('article [onerror], article script').count()).toBe(0)
  })

  test('an article opened without a title shows an empty title', async ({ page }) => {
    await openScreen(page, '/pages/center/help?type=PrivacyAgreement')
    await expect(page.getByText('优选商城隐私政策')).toBeVisible()
    await expect(page.locator('.title-bar__title')).toHaveText('')
  })

  test('feedback waits for a description and is stored', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.starter)
    await openScreen(page, '/pages/center/feedback')
    const text = field(page, '请详情描述您的问题并留下您的姓名和联系方式')
    await expect(button(page, '提交')).toBeDisabled()
    await text.focus()
    await text.blur()
    await expect(page.getByText('请输入问题描述')).toBeVisible()
    await text.fill('收货地址填错了，请联系我 张三 13800000000')
    await expect(button(page, '提交')).toBeEnabled()
    await text.fill('')
    await expect(button(page, '提交')).toBeDisabled()
    await text.fill('收货地址填错了，请联系我 张三 13800000000')
    await button(page, '提交').click()
    await expect(page.getByText('反馈成功')).toBeVisible()
    const stored = await withDb(backend, (db) =>
      db.selectFrom('feedback').select(['user_id', 'message']).execute(),
    )
    expect(stored).toEqual([{ user_id: 2, message: '收货地址填错了，请联系我 张三 13800000000' }])
  })

  test('the web view embeds an http address and refuses any other', async ({ page, backend }) => {
    // Signed in and on home first: a signed-out start moves to login once home's call is refused,
    // which could otherwise land on top of the web view.
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/tabbar/index')
    const open = (url: string, title: string) =>
      page.evaluate(
        ([u, t]) => {
          const el = document.querySelector('#app') as unknown as {
            __vue_app__: {
              config: { globalProperties: { $dy_tool: { openWebViewUrl(u: string, t?: string): void } } }
            }
          }
          el.__vue_app__.config.globalProperties.$dy_tool.openWebViewUrl(u, t)
        },
        [url, title],
      )
    await open(`${backend.url}/web/kefu.html`, '客服')
    await expect(page.getByRole('heading', { name: '客服' })).toBeVisible()
    await expect(page.frameLocator('iframe').getByText('在线客服').first()).toBeVisible()

    await open('javascript:alert(1)', '')
    await expect(page.getByText('无法打开该页面')).toBeVisible()
    await expect(page.getByRole('heading', { name: '加载中...' })).toBeVisible()
  })
})
