import type { Page } from '@playwright/test'
import type { Backend } from './backend'

/** A desktop window: the console is not laid out for a phone. */
export const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
}

/** Creates an operator of the role by `ops`, signs them in at /admin/ and replaces the one-time password. */
export async function consoleSignIn(page: Page, backend: Backend, name: string, role: string): Promise<void> {
  const out = await backend.ops('operator-add', name, role)
  const once = /one-time password: (\S+)/.exec(out)?.[1]
  if (!once) throw new Error(out)
  await page.goto('/admin/')
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('原密码').fill(once)
  await page.getByLabel('新密码', { exact: true }).fill('new-pass-123')
  await page.getByLabel('再次输入新密码').fill('new-pass-123')
  await page.getByRole('button', { name: '确认修改' }).click()
  await page.locator('[data-testid="who"]').waitFor()
}

/** The console's operations by HTTP, as the demo 管理员: for reading what the test then checks. */
export async function consoleApi(backend: Backend) {
  let cookie = ''
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0]!
      const name = pair.split('=')[0]!
      cookie = [...cookie.split('; ').filter((c) => c && !c.startsWith(`${name}=`)), pair].join('; ')
    }
  }
  const first = await fetch(`${backend.url}/admin/api/csrf`)
  keep(first)
  const token = ((await first.json()) as { data: { token: string } }).data.token
  const call = async <T>(path: string, body: object = {}) => {
    const res = await fetch(`${backend.url}/admin/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': token, cookie },
      body: JSON.stringify(body),
    })
    keep(res)
    return (await res.json()) as { code: number; msg: string; data: T }
  }
  const signedIn = await call('sign_in', { name: 'admin', password: backend.password })
  if (signedIn.code !== 200) throw new Error(signedIn.msg)
  return call
}
