/*
 * Drives the app's start-up, password login and version dialog in a browser, on the seeded backend
 * that each test gets from the fixtures. Tests that begin signed in call signIn before the first
 * goto, because the session has to be in storage when the app starts; tests of the form itself
 * begin signed out on the login screen. Backend state is changed through backend.ops, before
 * loading for the version and in mid-session for the revoked token.
 */
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

/**
 * Without exact, Playwright would accept any button whose name merely contains 登录.
 */
const loginButton = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: '登录', exact: true })

test.describe('start-up and session', () => {
  test('a signed-out start opens the home tab, whose call goes out without a token and leads to login', async ({
    page,
  }) => {
    // Registered before goto, as waitForRequest sees only requests sent after it is called.
    const home = page.waitForRequest((r) => r.url().endsWith('/home'))
    await page.goto('/')
    expect((await home).headers().authorization).toBeUndefined()
    await expect(page.getByText('账号密码登录')).toBeVisible()
  })

  test('a signed-in start opens the home tab and a reload keeps the user signed in', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await page.goto('/')
    await expect(page.getByText('商城首页')).toBeVisible()
    // signIn's init script runs again on the reload but writes lifeData only when it is missing,
    // so a record already stored is what the app restores.
    const again = page.waitForRequest((r) => r.url().endsWith('/home'))
    await page.reload()
    expect((await again).headers().authorization).toMatch(/^Bearer .+/)
    await expect(page.getByText('账号密码登录')).toHaveCount(0)
  })
})

test.describe('password login', () => {
  test('the button waits for a valid form and the agreement is asked for', async ({ page }) => {
    await openScreen(page, '/pages/login/login')
    const mobile = page.getByPlaceholder('请输入手机号')
    const password = page.getByPlaceholder('请输入登录密码')
    await expect(loginButton(page)).toBeDisabled()

    await mobile.fill('1380000')
    await password.fill('abc')
    // Filling the password has already taken focus from the mobile field; this blur ends the
    // second edit too.
    await password.blur()
    await expect(page.getByText('手机号码不正确')).toBeVisible()
    await expect(page.getByText('长度在6-20之间')).toBeVisible()
    await expect(loginButton(page)).toBeDisabled()

    await mobile.fill(DEMO.member)
    await password.fill('demo1234')
    await expect(loginButton(page)).toBeEnabled()
    await password.fill('')
    await expect(loginButton(page)).toBeDisabled()
    await password.fill('demo1234')

    // Ticking twice leaves the box unchecked.
    const box = page.getByText('我已阅读并同意了')
    await box.click()
    await box.click()
    // Both fields are valid, so the button takes the click although the box is unticked, and the
    // missing consent is reported as a message.
    await loginButton(page).click()
    await expect(page.getByText('请先阅读相关协议')).toBeVisible()
  })

  test('a wrong password shows the backend message and keeps the form', async ({ page }) => {
    await openScreen(page, '/pages/login/login')
    await page.getByPlaceholder('请输入手机号').fill(DEMO.member)
    // Nine characters fit the form's 6 to 20, so the refusal comes from the backend and not from
    // the form.
    await page.getByPlaceholder('请输入登录密码').fill('wrong_pw1')
    await page.getByText('我已阅读并同意了').click()
    await loginButton(page).click()
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.member)
  })

  test('the right password lands on the home tab and persists the session', async ({ page }) => {
    await openScreen(page, '/pages/login/login')
    await page.getByPlaceholder('请输入手机号').fill(DEMO.member)
    await page.getByPlaceholder('请输入登录密码').fill('demo1234')
    await page.getByText('我已阅读并同意了').click()
    await loginButton(page).click()
    await expect(page.getByText('商城首页')).toBeVisible()
    // A missing record becomes an empty object, so the expectations fail on their values instead
    // of on reading a property of null.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
    expect(record.vuex_token).toMatch(/.{20,}/)
    expect(record.vuex_user).toMatchObject({ name: '王小满', id: 1, level: 1 })
  })

  test('a revoked token sends the next call to login, and signing in again lands on home', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await page.goto('/')
    await expect(page.getByText('商城首页')).toBeVisible()
    await backend.ops('revoke', DEMO.member)
    const list = page.waitForResponse((r) => r.url().endsWith('/shopping_goodsList'))
    await page.getByText('优选好物', { exact: true }).click()
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect((await (await list).json()).code).toBe(401)
    await expect(page.getByText('账号密码登录')).toBeVisible()
    expect(page.url()).toContain('/pages/login/login')

    await page.getByPlaceholder('请输入手机号').fill(DEMO.member)
    await page.getByPlaceholder('请输入登录密码').fill('demo1234')
    await page.getByText('我已阅读并同意了').click()
    await loginButton(page).click()
    await expect(page).toHaveURL(/pages\/tabbar\/index/)
    await expect(page.getByText('商城首页')).toBeVisible()
  })
})

test.describe('version check', () => {
  test('a newer release found by the home screen forces the update dialog, which cannot be declined', async ({
    page,
    backend,
  }) => {
    await backend.ops('version', '1.1.6')
    await signIn(page, backend, DEMO.starter)
    await page.goto('/')
    const dialog = page.locator('.app-update')
    await expect(dialog.getByText('发现新版本')).toBeVisible()
    await expect(dialog.getByText('v1.1.6')).toBeVisible()
    // Checked after the version text has appeared; before that, a dialog not yet drawn would pass
    // as well.
    await expect(dialog.getByText('以后再说')).toHaveCount(0)

    // Neither the overlay nor the browser's back button takes it away.
    await page.mouse.click(10, 10)
    await page.goBack()
    await expect(dialog.getByText('立即更新')).toBeVisible()
  })
})
