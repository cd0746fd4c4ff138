// @vitest-environment happy-dom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { closeToast } from 'vant/es/toast/function-call'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { resetStorageMemory } from '@/platform/storage'
import { isLoadingShown, showLoading } from '@/platform/ui'
import { setStore, useSessionStore } from '@/store'
import {
  ChannelError,
  type ChannelSettings,
  installChannel,
  post,
  readUpload,
  request,
  uploadFile,
} from './http'

// What the start-up injects: the store's token and a move to the sign-in screen.
const router = { redirectTo: vi.fn(async (_url: string) => undefined) }
/**
 * Overrides are spread last and so win over these defaults. The token is passed as a function, so
 * it is looked up in whichever store is active when a request needs it.
 */
const channel = (overrides: Partial<ChannelSettings> = {}) =>
  installChannel({
    token: () => useSessionStore().vuex_token,
    onSignedOut: () => void router.redirectTo('/pages/login/login'),
    ...overrides,
  })

interface Seen {
  url: string
  authorization?: string
  body: string
}
let seen: Seen[] = []
let server: Server
let origin = ''

function reply(res: ServerResponse, status: number, body: unknown) {
  // The server has its own port and so another origin than the test page; the answer has to permit
  // cross-origin reading.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
  // A string goes out as it is, which lets the `html` and `missing` entries send a body that is
  // not JSON under a JSON content type.
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

/**
 * HTTP status and envelope code vary independently: `refuse` is an HTTP 200 with code 500 inside,
 * `crash` an HTTP 500. A path without an entry gets a success with null data.
 */
const answers: Record<string, [number, unknown]> = {
  '/dev-api/ok': [200, { code: 200, msg: 'ok', data: { goods: [1, 2] } }],
  '/dev-api/zero': [200, { code: 0, data: 'zero' }],
  '/dev-api/nocode': [200, { data: 'plain' }],
  '/dev-api/nodata': [200, { code: 200, msg: '成功' }],
  '/dev-api/refuse': [200, { code: 500, msg: '库存不足' }],
  '/dev-api/expired': [200, { code: 401, msg: '请登录' }],
  '/dev-api/locked': [200, { code: 423, msg: '账号锁定' }],
  '/dev-api/crash': [500, { code: 500, msg: '服务器内部错误' }],
  '/dev-api/missing': [404, 'not found'],
  '/dev-api/html': [200, '<html>proxy error</html>'],
}

function handle(req: IncomingMessage, res: ServerResponse) {
  // A JSON or authorized post to another origin is preceded by an OPTIONS preflight. Returning
  // here keeps it out of `seen`, where it would shift the entries that tests compare by position.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Allow-Methods': 'POST',
    })
    res.end()
    return
  }
  const chunks: Buffer[] = []
  req.on('data', (c: Buffer) => chunks.push(c))
  req.on('end', () => {
    const url = req.url ?? ''
    // Latin-1 turns each byte into one character, so binary picture data fits in a string. Text
    // such as 茶 then has to be converted the same way before it is compared.
    seen.push({
      url,
      authorization: req.headers.authorization,
      body: Buffer.concat(chunks).toString('latin1'),
    })
    // The request is recorded but gets no answer, so only the client's time-out can end it.
    if (url === '/dev-api/hang') return
    // Sends the headers and the start of a JSON body but does not end it. A time-out that covered
    // only the wait for headers would miss this case.
    if (url === '/dev-api/trickle') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
      res.write('{"code":200,')
      return
    }
    // Matched by prefix because a test appends `?status=500`. That parameter changes the HTTP
    // status alone; the envelope still says 200.
    if (url.startsWith('/api/uploadImg')) {
      const status = Number(new URL(url, origin).searchParams.get('status') ?? 200)
      reply(res, status, {
        code: 200,
        msg: '',
        data: { url: `${origin}/uploads/a.png`, data: 'uploads/a.png' },
      })
      return
    }
    const [status, body] = answers[url] ?? [200, { code: 200, data: null }]
    reply(res, status, body)
  })
}

beforeAll(async () => {
  server = createServer(handle)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections, and the unanswered `hang` and `trickle` requests could
  // hold it up.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(async () => {
  seen = []
  router.redirectTo.mockClear()
  localStorage.clear()
  resetStorageMemory()
  // With `true`, Vant closes all open toasts and not just the latest.
  closeToast(true)
  // A new Pinia means a new session store, so a token set by one test does not travel with the
  // requests of the next.
  setActivePinia(createPinia())
  channel({ baseUrl: `${origin}/dev-api/`, uploadUrl: `${origin}/api/uploadImg`, timeoutMs: 2000 })
  // The closed toast leaves through a transition; a busy machine can take a while to finish it.
  await vi.waitFor(() => expect(toastText()).toBeNull())
})

/** The text of the toast on screen, if one is. */
function toastText(): string | null {
  // Vant can leave a closed toast in the document with `display: none`, so finding the element
  // does not prove that it is visible. The result is null for no toast and an empty string for one
  // without text.
  const shown = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].find(
    (el) => el.style.display !== 'none',
  )
  if (!shown) return null
  return shown.querySelector('.van-toast__text')?.textContent ?? ''
}
/**
 * Turns a rejection into a plain value to inspect. A promise that succeeds gives null, which then
 * fails the checks made on the error.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  )

describe('answers of the channel', () => {
  it.each([
    ['code 200', 'ok', { goods: [1, 2] }],
    ['code 0', 'zero', 'zero'],
    ['no code', 'nocode', 'plain'],
    ['no data', 'nodata', undefined],
  ])('succeeds with the data on %s, showing nothing', async (_label, path, data) => {
    await expect(post(path)).resolves.toEqual(data)
    expect(toastText()).toBeNull()
    expect(router.redirectTo).not.toHaveBeenCalled()
  })

  it('shows a refusal for 800 ms without icon and fails', async () => {
    const error = await failure(post('refuse'))
    expect(error).toBeInstanceOf(ChannelError)
    expect(error).toMatchObject({ reason: 'refused', code: 500 })
    // The toast loads on first use, so it shows a moment after the failure.
    await vi.waitFor(() => expect(toastText()).toBe('库存不足'))
    expect(document.body.querySelector('.van-toast--text')).not.toBeNull()
    expect(document.body.querySelector('.van-toast__icon')).toBeNull()
    // Leaves about 300 ms beyond the 800 ms of display for the toast to fade out.
    await new Promise((r) => setTimeout(r, 1100))
    expect(toastText()).toBeNull()
  })

  it.each([
    ['401', 'expired', 401],
    ['423', 'locked', 423],
  ])('on %s replaces the screen by the sign-in screen and shows nothing else', async (_l, path, code) => {
    const error = await failure(post(path))
    expect(error).toMatchObject({ reason: 'auth', code })
    expect(router.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    expect(toastText()).toBeNull()
  })

  // The first row carries a readable message in its envelope, yet the HTTP status decides: the
  // reason is `status` and the message is not shown.
  it.each([
    ['an HTTP 500 with an envelope inside', 'crash', 'status'],
    ['an HTTP 404', 'missing', 'status'],
    ['a 200 that is not an envelope', 'html', 'format'],
  ])('fails silently on %s', async (_l, path, reason) => {
    expect(await failure(post(path))).toMatchObject({ reason })
    expect(toastText()).toBeNull()
    expect(router.redirectTo).not.toHaveBeenCalled()
  })

  it('fails silently when nothing listens', async () => {
    channel({ baseUrl: 'http://127.0.0.1:1/dev-api' })
    expect(await failure(post('ok'))).toMatchObject({ reason: 'transport' })
    expect(toastText()).toBeNull()
  })
})

describe('unhandled failures', () => {
  it('are quiet for channel failures only', () => {
    // happy-dom has no PromiseRejectionEvent; the handler reads only `reason`.
    const rejection = (reason: unknown) =>
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
    // The events are built cancelable because `preventDefault` has no effect otherwise, and
    // `defaultPrevented` is how the test tells a silenced failure from a reported one.
    const quiet = rejection(new ChannelError('refused', 500))
    const other = rejection(new Error('bug'))
    window.dispatchEvent(quiet)
    window.dispatchEvent(other)
    expect(quiet.defaultPrevented).toBe(true)
    expect(other.defaultPrevented).toBe(false)
  })
})

describe('time-out', () => {
  it.each([
    ['no answer', 'hang'],
    ['a body that never ends', 'trickle'],
  ])('fails after the time-out on %s', async (_l, path) => {
    const started = Date.now()
    const error = await failure(request(path, {}, { timeoutMs: 1000 }))
    expect(error).toMatchObject({ reason: 'timeout' })
    // Well before the test itself would give up, even on a busy machine.
    expect(Date.now() - started).toBeLessThan(10_000)
  })

  it('settles once: an answer in time is not turned into a failure later', async () => {
    const outcomes: string[] = []
    await request('ok', {}, { timeoutMs: 300 }).then(
      () => outcomes.push('ok'),
      () => outcomes.push('failed'),
    )
    // The pause outlasts the 300 ms time-out, so a timer left running has had its chance to fire
    // before the outcomes are compared.
    await new Promise((r) => setTimeout(r, 400))
    expect(outcomes).toEqual(['ok'])
  })
})

describe('loading indicator', () => {
  // The four paths cover a success, a refusal, an HTTP error and a time-out.
  it.each([['ok'], ['refuse'], ['crash'], ['hang']])('is dismissed when %s settles', async (path) => {
    showLoading('加载中...')
    expect(isLoadingShown()).toBe(true)
    await failure(request(path, {}, { timeoutMs: 1000 }))
    // Checked straight after the request settles, so the indicator must already be gone when the
    // caller's own code continues.
    expect(isLoadingShown()).toBe(false)
  })

  it('is dismissed before the move to the sign-in screen', async () => {
    let loadingAtMove: boolean | undefined
    // The state is captured during the move itself, since a check afterwards could not show which
    // came first. If no move happens the variable stays undefined, and the test fails as well.
    router.redirectTo.mockImplementationOnce(async () => {
      loadingAtMove = isLoadingShown()
    })
    showLoading('登录中...')
    await failure(post('expired'))
    expect(loadingAtMove).toBe(false)
  })
})

describe('request', () => {
  it('carries the current token, read at each request', async () => {
    setStore('vuex_token', 'tok-1')
    await post('ok')
    // The channel is not installed again in between, so the change must be picked up from the
    // store. With an empty token the header is left out altogether.
    setStore('vuex_token', '')
    await post('ok')
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer tok-1', undefined])
  })

  it('posts an empty record when given none, and the record as JSON otherwise', async () => {
    await post('ok')
    await post('ok', { page: 2, keyword: '茶' })
    expect(seen.map((s) => s.body)).toEqual([
      '{}',
      Buffer.from('{"page":2,"keyword":"茶"}').toString('latin1'),
    ])
  })

  // The base set before each test ends in a slash, so plainly joining it with `/ok` would give
  // two.
  it('joins base and path with one slash', async () => {
    await post('/ok')
    await post('ok')
    expect(seen.map((s) => s.url)).toEqual(['/dev-api/ok', '/dev-api/ok'])
  })
})

describe('upload', () => {
  const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })

  it('sends the picture as "photo" with the token requests use', async () => {
    setStore('vuex_token', 'tok-9')
    const result = await uploadFile(picture())
    expect(result.statusCode).toBe(200)
    expect(seen[0].authorization).toBe('Bearer tok-9')
    expect(seen[0].body).toContain('name="photo"; filename="me.png"')
    expect(readUpload(result)).toEqual({ url: `${origin}/uploads/a.png`, data: 'uploads/a.png' })
  })

  it('sends the header even without a token', async () => {
    // Unlike `post`, which omits the header when the token is empty, an upload sends the bare
    // scheme.
    await uploadFile(picture())
    // "Bearer " goes out; HTTP drops the trailing blank of a header value on the way.
    expect(seen[0].authorization).toBe('Bearer')
  })

  // An upload fails only when the transfer does. An HTTP error still comes back as a result, and
  // `readUpload` is the step that judges the body.
  it('resolves whatever the HTTP status', async () => {
    channel({ uploadUrl: `${origin}/api/uploadImg?status=500` })
    await expect(uploadFile(picture())).resolves.toMatchObject({ statusCode: 500 })
  })

  it('fails when the transfer fails', async () => {
    channel({ uploadUrl: 'http://127.0.0.1:1/api/uploadImg' })
    await expect(uploadFile(picture())).rejects.toBeInstanceOf(ChannelError)
  })
})

describe('readUpload', () => {
  // The same code 401 that makes `post` move to the sign-in screen is only shown here, and the
  // screen stays.
  it('shows a refusal, also a 401, and keeps nothing', async () => {
    expect(readUpload({ statusCode: 200, data: '{"code":401,"msg":"请先登录"}' })).toBeNull()
    await nextTick()
    await vi.waitFor(() => expect(toastText()).toBe('请先登录'))
    expect(router.redirectTo).not.toHaveBeenCalled()
  })

  it('shows the refusal with the error icon when asked', async () => {
    // The null is returned at once, while the toast appears a little later and has to be waited
    // for.
    expect(
      readUpload({ statusCode: 200, data: '{"code":400,"msg":"图片不能超过5MB"}' }, { icon: 'fail' }),
    ).toBeNull()
    await vi.waitFor(() => expect(toastText()).toBe('图片不能超过5MB'))
    expect(document.body.querySelector('.van-toast__icon')).not.toBeNull()
  })

  // A gateway's HTML page cannot be read as an envelope, so there is no message to show and the
  // result is just null.
  it('ignores a body that is not an envelope', async () => {
    expect(readUpload({ statusCode: 502, data: '<html>bad gateway</html>' })).toBeNull()
    await nextTick()
    expect(toastText()).toBeNull()
  })
})
