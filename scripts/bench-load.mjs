// `npm run bench:load`: a cold load of five screens (home, a goods detail, a goods list, the order
// list and the team) in
// Chromium on a slow phone: mobile viewport, CPU slowed 4× and a 1.6 Mbps / 150 ms network, set
// through the DevTools protocol. Each screen loads 5 times, each in a fresh browser context (empty
// cache); printed are the medians of first paint, first card (the screen's first goods card, the
// goods name on the detail, the first order, the newest team member's picture), largest contentful
// paint, cumulative layout shift, the requests started before the first card, all requests and bytes
// on the wire, read from the browser's performance APIs and the protocol's network events.
// Builds the client into a private folder and serves it from the backend on a fresh database;
// BENCH_ROOT runs another checkout (an older commit, for a before-and-after figure); BENCH_RUNS
// changes the number of loads; BENCH_TIMELINE=1 prints each load's requests up to its first card
// (ms after the page's start: asked, sent on a connection, first byte, last byte; then the bytes
// of the body), which shows a request waiting for one of the browser's six connections to the
// host; BENCH_SCREENS="home,goods detail" measures only the screens named; BENCH_PHOTOS=1 gives the goods photos in place of the drawings. Every wait has a limit: a load that passes one fails the run.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'

const ROOT = resolve(process.env.BENCH_ROOT ?? join(import.meta.dirname, '..'))
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WAIT_MS = Number(process.env.BENCH_WAIT_MS ?? 60_000)
const PHONE = devices['Pixel 7']
// 1.6 Mbps down, 750 kbps up, 150 ms round trip: the usual "slow 4G" phone profile.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }
const CPU_SLOWDOWN = 4
// BENCH_PHOTOS=1: the goods, banner and order pictures are uploaded photos (scripts/bench-photos.ts).
const PHOTOS = process.env.BENCH_PHOTOS === '1'

const work = mkdtempSync(join(tmpdir(), 'mall-bench-load-'))
const dist = join(work, 'dist')
const data = join(work, 'data')

function fail(message) {
  throw new Error(`load benchmark failed: ${message}`)
}

// Collects paint, LCP and layout-shift entries from the first moment of the page, and the time
// the first element matching the screen's "first card" selector appears.
const OBSERVE = (selector) => {
  const seen = { fp: 0, fcp: 0, lcp: 0, cls: 0, card: 0, before: 0 }
  window.__load = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-paint') seen.fp = e.startTime
      if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
    }
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) seen.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  const look = () => {
    if (seen.card) return
    if (document.querySelector(selector)) {
      // The frame it is drawn in.
      requestAnimationFrame(() => {
        if (seen.card) return
        seen.card = performance.now()
        // The page itself and every request it had started by then (code, styles, answers, pictures).
        seen.before =
          1 + performance.getEntriesByType('resource').filter((e) => e.startTime <= seen.card).length
      })
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(look)
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true })
    look()
  })
}

async function startBackend() {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, CLIENT_DIR: dist, LOG: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise((ok, no) => {
    let out = ''
    const timer = setTimeout(() => no(new Error(`the backend did not start within ${WAIT_MS} ms`)), WAIT_MS)
    server.stdout.on('data', (chunk) => {
      out += chunk
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        ok(m[1])
      }
    })
    server.on('exit', (code) => no(new Error(`backend exited with ${code}`)))
  })
  return { server, base }
}

/**
 * One cold load: a fresh context, throttled, until the screen's first card and a quiet network.
 * A repeat start first opens home once unthrottled and waits for the service worker to hold the
 * release, then measures the screen in a new page of the same context.
 */
async function coldLoad(browser, base, session, screen) {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' })
  try {
    await context.addInitScript((value) => localStorage.setItem('lifeData', value), session)
    await context.addInitScript(OBSERVE, screen.card)
    if (screen.repeat) {
      const first = await context.newPage()
      await first.goto(`${base}/`, { waitUntil: 'load' })
      await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        if (registration.active?.state !== 'activated')
          await new Promise((done) => registration.active?.addEventListener('statechange', done))
      })
      await first.close()
    }
    const page = await context.newPage()
    page.setDefaultTimeout(WAIT_MS)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let requests = 0
    let bytes = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return
      requests++
      if (process.env.BENCH_LIST_REQUESTS === '1') console.error(`  ${screen.name}: ${e.request.url}`)
    })
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength
    })
    // Code and styles that came over the network rather than from the service worker.
    let code = 0
    cdp.on('Network.responseReceived', (e) => {
      if (['Script', 'Stylesheet', 'Document'].includes(e.type) && !e.response.fromServiceWorker) code++
    })
    await page.goto(`${base}/${screen.hash}`, { waitUntil: 'load' })
    await page
      .waitForFunction(() => window.__load.card > 0, undefined, { timeout: WAIT_MS })
      .catch(() => fail(`${screen.name}: no "${screen.card}" within ${WAIT_MS} ms`))
    // Pictures below the first card still arrive; the figures are taken once the network is quiet.
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => undefined)
    const seen = await page.evaluate(() => window.__load)
    if (process.env.BENCH_TIMELINE === '1') await printTimeline(page, screen.name, seen.card)
    return { ...seen, requests, bytes, code }
  } finally {
    await context.close()
  }
}

/** BENCH_TIMELINE=1: each load's requests up to its first card, as the header says. */
async function printTimeline(page, name, card) {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      url: e.name.replace(location.origin, ''),
      start: e.startTime,
      end: e.responseEnd,
      req: e.requestStart,
      first: e.responseStart,
      size: e.encodedBodySize,
    })),
  )
  const ms = (t) => String(Math.round(t)).padStart(5)
  console.error(`  ${name}: first card at ${Math.round(card)} ms`)
  for (const e of entries.sort((a, b) => a.start - b.start))
    if (e.start <= card)
      console.error(
        `  ${ms(e.start)} ${ms(e.req)} ${ms(e.first)} ${ms(e.end)} ${String(e.size).padStart(6)}  ${e.url}`,
      )
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

let backend
let browser
try {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (built.status !== 0) fail('the client did not build')
  const categoryId = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/bench-data.ts', data, '40'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  ).trim()
  // The demo's drawn pictures are a few hundred bytes each; a shop's own are photos.
  if (PHOTOS)
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/bench-photos.ts', data], {
      cwd: ROOT,
      stdio: 'inherit',
    })
  backend = await startBackend()
  const { base } = backend
  const post = (path, body, token) =>
    fetch(`${base}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const login = await post('loginapp', {
    mobile: '13800000001',
    password: process.env.DEMO_PASSWORD ?? 'demo1234',
    type: 1,
  })
  if (login.code !== 200) fail(`sign-in refused: ${login.msg}`)
  const { token, name, avatar, id, level } = login.data
  const session = JSON.stringify({ vuex_token: token, vuex_user: { name, avatar, id, level } })
  const home = await post('home', {}, token)
  const goodsId = home.data?.hot_goods?.[0]?.id
  if (!goodsId) fail('home has no featured goods to open')

  const screens = [
    { name: 'home', hash: '', card: 'section.screen .home .goods-card' },
    { name: 'goods detail', hash: `#/pages/detail/detail?id=${goodsId}`, card: '.detail__name' },
    {
      name: 'goods list',
      hash: `#/pages/index/col-warehouse?id=${categoryId}&title=bench`,
      card: '.warehouse .goods-card',
    },
    { name: 'order list', hash: '#/pages/tabbar/order', card: 'section.screen .order-card' },
    // The team's figures show "0.00" until the answer: its first drawn answer is the newest member's picture.
    { name: 'team', hash: '#/pages/tabbar/team', card: 'section.screen .team img.avatar--48' },
    { name: 'home, repeat start', hash: '', card: 'section.screen .home .goods-card', repeat: true },
    {
      name: 'goods detail, repeat start',
      hash: `#/pages/detail/detail?id=${goodsId}`,
      card: '.detail__name',
      repeat: true,
    },
  ]
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  console.log(
    `cold load, median of ${RUNS}${PHOTOS ? ', goods photos' : ''} (${PHONE.viewport.width}px phone, CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbps / 150 ms; ${cpus()[0]?.model}, ${cpus().length} cores)`,
  )
  console.log(
    '| screen | first paint | first card | LCP | CLS | requests before the first card | requests | bytes on the wire | code from the network |',
  )
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|')
  const only = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim())
  for (const screen of screens.filter((s) => !only || only.includes(s.name))) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, base, session, screen))
    const m = (key) => median(runs.map((r) => r[key]))
    // A screen whose largest paint is a picture still fading in may report none.
    const ms = (key) => (m(key) > 0 ? `${(m(key) / 1000).toFixed(2)} s` : '-')
    console.log(
      `| ${screen.name} | ${ms('fp')} | ${ms('card')} | ${ms('lcp')} | ${m('cls').toFixed(3)} | ${m('before')} | ${m('requests')} | ${Math.round(m('bytes')).toLocaleString('en')} B | ${m('code')} |`,
    )
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await browser?.close()
  if (backend && backend.server.exitCode === null) {
    backend.server.kill('SIGTERM')
    await new Promise((ok) => backend.server.once('exit', ok))
  }
  rmSync(work, { recursive: true, force: true })
}
