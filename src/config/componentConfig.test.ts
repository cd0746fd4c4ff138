// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { closeToast } from 'vant/es/toast/function-call'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installChannel } from '@/common/http'
import { useSessionStore } from '@/store'
import {
  type AuditAnswer,
  getServerNo,
  resetPlatformRead,
  type UpdateRecord,
  versionNumber,
} from './componentConfig'
import { RELEASE } from './index'

const device = vi.hoisted(() => ({ platform: 'android' }))
vi.mock('@/platform/native', () => ({
  Capacitor: { getPlatform: () => device.platform, isNativePlatform: () => false },
}))
vi.mock('@/platform/router', () => ({ redirectTo: async () => undefined }))

let answer: { status: number; body: unknown }
let requests: { url: string; body: unknown }[] = []
let server: Server

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      })
      res.end()
      return
    }
    let text = ''
    req.on('data', (c: Buffer) => {
      text += c.toString()
    })
    req.on('end', () => {
      requests.push({ url: req.url ?? '', body: JSON.parse(text) })
      res.writeHead(answer.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
      res.end(JSON.stringify(answer.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  installChannel({ baseUrl: `http://127.0.0.1:${port}/api/` })
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(async () => {
  requests = []
  device.platform = 'android'
  resetPlatformRead()
  setActivePinia(createPinia())
  closeToast(true)
  await new Promise((r) => setTimeout(r, 20))
})

const ANSWER: AuditAnswer = {
  androidWgt: 'https://dl.example.com/app-1.1.6.apk',
  iosUrl: 'https://apps.example.com/app/1',
  version: '1.1.6',
  iosVersion: '1.1.6',
  AndroidIsAudit: false,
  isAudit: false,
  forceUpdate: true,
}

function backend(data: Partial<AuditAnswer>) {
  answer = { status: 200, body: { code: 200, data: { ...ANSWER, ...data } } }
}

async function check(isPrompt = false): Promise<UpdateRecord[]> {
  const offered: UpdateRecord[] = []
  await getServerNo(RELEASE, isPrompt, (r) => offered.push(r))
  await nextTick()
  return offered
}

function toastText(): string | null {
  const shown = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].find(
    (el) => el.style.display !== 'none',
  )
  return shown?.querySelector('.van-toast__text')?.textContent ?? null
}

vi.spyOn(console, 'log').mockImplementation(() => undefined)

describe('getServerNo', () => {
  it('asks "isAudit" with the installed release', async () => {
    backend({})
    await check()
    device.platform = 'ios'
    resetPlatformRead()
    await check(true)
    expect(requests).toEqual([
      { url: '/api/isAudit', body: { version: 115, versionName: '1.1.5', setupPage: false, type: 1101 } },
      { url: '/api/isAudit', body: { version: 115, versionName: '1.1.5', setupPage: true, type: 1102 } },
    ])
  })

  it.each([
    ['1.1.6', true],
    ['1.2', false],
    ['1.1.10', true],
    ['1.1.5', false],
    ['v1.2.0', false],
    ['', false],
  ])('latest %s offers an update: %s', async (version, offered) => {
    backend({ version })
    expect((await check()).length > 0).toBe(offered)
  })

  it('offers an automatic update as forced and an asked one as declinable', async () => {
    backend({})
    expect(await check(false)).toEqual([
      { downloadUrl: ANSWER.androidWgt, versionCode: '1.1.6', updateType: 'forcibly', audit: false },
    ])
    expect((await check(true))[0].updateType).toBe('solicit')
  })

  it.each([
    // [the backend's forceUpdate, asked by the user, the offer's updateType]
    [true, false, 'forcibly'],
    [undefined, false, 'forcibly'],
    [false, false, 'solicit'],
    [true, true, 'solicit'],
    [undefined, true, 'solicit'],
    [false, true, 'solicit'],
  ] as const)('forceUpdate %s, asked %s: %s', async (forceUpdate, asked, updateType) => {
    const { forceUpdate: _, ...older } = ANSWER
    answer = {
      status: 200,
      body: { code: 200, data: forceUpdate === undefined ? older : { ...ANSWER, forceUpdate } },
    }
    expect((await check(asked)).map((r) => r.updateType)).toEqual([updateType])
  })

  it('on iOS downloads a resource package ("wgt") rather than the store address', async () => {
    device.platform = 'ios'
    backend({ androidWgt: 'https://dl.example.com/update.wgt', iosVersion: '1.1.7' })
    expect(await check()).toEqual([
      {
        downloadUrl: 'https://dl.example.com/update.wgt',
        versionCode: '1.1.7',
        updateType: 'forcibly',
        audit: false,
      },
    ])
  })

  it('on iOS without a resource package sends the user to the store address', async () => {
    device.platform = 'ios'
    backend({})
    expect((await check())[0].downloadUrl).toBe(ANSWER.iosUrl)
  })

  it('lets the Android review answer drive review mode on iOS, while the offer follows the iOS one', async () => {
    device.platform = 'ios'
    backend({ AndroidIsAudit: true, isAudit: false })
    expect(await check()).toHaveLength(1)
    expect(useSessionStore().ios_status).toBe(false)
  })

  it('offers nothing while the release is under review, after setting the flag', async () => {
    backend({ AndroidIsAudit: true })
    expect(await check(true)).toEqual([])
    expect(useSessionStore().ios_status).toBe(false)
    expect(toastText()).toBeNull()
  })

  it('sets the flag back on every answer', async () => {
    backend({ AndroidIsAudit: true })
    await check()
    backend({ AndroidIsAudit: false })
    await check()
    expect(useSessionStore().ios_status).toBe(true)
  })

  it('says "暂无新版本" only when the user asked', async () => {
    backend({ version: '1.1.5' })
    await check(false)
    expect(toastText()).toBeNull()
    await check(true)
    await vi.waitFor(() => expect(toastText()).toBe('暂无新版本'))
  })

  it.each([
    ['an HTTP failure', { status: 502, body: {} }],
    ['a refusal', { status: 200, body: { code: 500, msg: '维护中' } }],
  ])('changes nothing after %s', async (_l, failed) => {
    useSessionStore().ios_status = false
    answer = failed
    expect(await check(true)).toEqual([])
    expect(useSessionStore().ios_status).toBe(false)
    expect(toastText()).not.toBe('暂无新版本')
  })
})

describe('versionNumber', () => {
  it.each([
    ['1.1.6', 116],
    ['1.2', 12],
    ['1.1.10', 1110],
    ['1.a', Number.NaN],
    ['', Number.NaN],
  ])('%s → %s', (text, n) => {
    expect(versionNumber(text)).toBe(n)
  })
})
