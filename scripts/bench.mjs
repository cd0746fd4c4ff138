// `npm run bench`: a goods list of 2,000 items in a real browser (Playwright + chromium, phone
// viewport). Builds the client into a private folder, starts the backend on a free loopback port
// with a fresh database holding one category of 2,000 goods, signs the member in, opens the grid
// list and reports: time to the first drawn page, time to scroll to the end line (every page
// fetched and drawn), and the frame times of a scroll back through the whole list. Every wait and
// loop has a limit; a run that passes one fails with a message saying which step it was.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const COUNT = Number(process.env.BENCH_COUNT ?? 2000)
const work = mkdtempSync(join(tmpdir(), 'mall-bench-'))
// Limits, in milliseconds: a step that takes longer fails the run instead of hanging it.
const WAIT_MS = Number(process.env.BENCH_WAIT_MS ?? 30_000)
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS ?? 180_000)
const MAX_FRAMES = 100_000
const dist = join(work, 'dist')
const data = join(work, 'data')

const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)
const categoryId = execFileSync(
  process.execPath,
  ['--import', 'tsx', 'scripts/bench-data.ts', data, String(COUNT)],
  {
    cwd: ROOT,
    encoding: 'utf8',
  },
).trim()

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, CLIENT_DIR: dist, LOG: 'off' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise((ok, fail) => {
  let out = ''
  server.stdout.on('data', (chunk) => {
    out += chunk
    const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
    if (m) ok(m[1])
  })
  server.on('exit', (code) => fail(new Error(`backend exited with ${code}`)))
  setTimeout(() => fail(new Error(`the backend did not start within ${WAIT_MS} ms`)), WAIT_MS).unref()
})

/** Ends the run with a message naming the step that did not finish. */
function failStep(message) {
  throw new Error(`benchmark failed: ${message}`)
}

let browser
try {
  const login = await fetch(`${base}/api/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobile: '13800000001',
      password: process.env.DEMO_PASSWORD ?? 'demo1234',
      type: 1,
    }),
  }).then((r) => r.json())
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const page = await browser.newPage({ ...devices['Pixel 7'], locale: 'zh-CN' })
  page.setDefaultTimeout(WAIT_MS)
  await page.addInitScript(
    (value) => localStorage.setItem('lifeData', value),
    JSON.stringify({
      vuex_token: login.data.token,
      vuex_user: {
        name: login.data.name,
        avatar: login.data.avatar,
        id: login.data.id,
        level: login.data.level,
      },
    }),
  )
  // The app itself first, so the figures are those of the list and not of the start-up.
  await page.goto(`${base}/`, { timeout: WAIT_MS })
  await page
    .locator('section.screen:has(.home) .goods-card')
    .first()
    .waitFor({ timeout: WAIT_MS })
    .catch(() => failStep('home drew no goods card'))

  const t0 = Date.now()
  await page.evaluate((id) => {
    location.hash = `#/pages/index/col-warehouse?id=${id}&title=bench`
  }, categoryId)
  // The list screen's own element: the home screen, still on the way out, has cards too.
  const list = page.locator('section.screen:has(.warehouse)')
  await list
    .locator('.goods-card')
    .first()
    .waitFor({ timeout: WAIT_MS })
    .catch(() => failStep('the list drew no first page'))
  const firstPage = Date.now() - t0

  const t1 = Date.now()
  const scroller = list.locator('.screen__body')
  // Inside the page, so the figure is the app's and not the test driver's round trips: every
  // frame, to the bottom, which is what a fast thumb does; the list fetches the next page when
  // it comes near its end.
  const reached = await scroller.evaluate(
    (el, limit) =>
      new Promise((done) => {
        const deadline = performance.now() + limit
        const tick = () => {
          if (el.querySelector('.van-list__finished-text')?.textContent?.includes('没有更多了'))
            return done(true)
          if (performance.now() > deadline) return done(false)
          el.scrollTop = el.scrollHeight
          requestAnimationFrame(tick)
        }
        tick()
      }),
    SCROLL_MS,
  )
  if (!reached)
    failStep(
      `the end line did not show within ${SCROLL_MS} ms (${await list.locator('.goods-card').count()} cards)`,
    )
  const toEnd = Date.now() - t1
  const drawn = await list.locator('.goods-card').count()

  // Frame times of a steady scroll from the end back to the top, 40 px a frame.
  const frames = await scroller.evaluate(
    (el, { limit, maxFrames }) =>
      new Promise((done) => {
        const times = []
        const deadline = performance.now() + limit
        let last = performance.now()
        const step = (now) => {
          times.push(now - last)
          last = now
          el.scrollTop -= 40
          if (el.scrollTop > 0 && times.length < maxFrames && now < deadline) requestAnimationFrame(step)
          else done(times.slice(1))
        }
        requestAnimationFrame(step)
      }),
    { limit: SCROLL_MS, maxFrames: MAX_FRAMES },
  )
  if (frames.length === 0) failStep('the scroll back drew no frame')
  frames.sort((a, b) => a - b)
  const pct = (p) => frames[Math.min(frames.length - 1, Math.floor((p / 100) * frames.length))].toFixed(1)
  const longFrames = frames.filter((f) => f > 50).length

  console.log(
    `goods list benchmark (${COUNT} goods, pages of 10, ${devices['Pixel 7'].viewport.width}px phone viewport)`,
  )
  console.log(`  first page drawn:          ${firstPage} ms`)
  console.log(`  scrolled to the end line:  ${toEnd} ms (${drawn} cards drawn)`)
  console.log(
    `  scroll back through all:   ${frames.length} frames, median ${pct(50)} ms, p95 ${pct(95)} ms, ${longFrames} over 50 ms`,
  )
  if (drawn !== COUNT) {
    console.error(`expected ${COUNT} cards, found ${drawn}`)
    process.exitCode = 1
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await browser?.close()
  if (server.exitCode === null) {
    server.kill('SIGTERM')
    await new Promise((ok) => server.once('exit', ok))
  }
  rmSync(work, { recursive: true, force: true })
}
