// `npm run bench`: a goods list of 2,000 items in a real browser (Playwright + chromium, phone
// viewport). Builds the client into a private folder, starts the backend on a free loopback port
// with a fresh database holding one category of 2,000 goods, signs the member in, opens the grid
// list and reports: time to the first drawn page, time to scroll to the end line (every page
// fetched and drawn), and the frame times of a scroll back through the whole list.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const COUNT = Number(process.env.BENCH_COUNT ?? 2000)
const work = mkdtempSync(join(tmpdir(), 'mall-bench-'))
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
})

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
  await page.goto(`${base}/`)
  await page.locator('.goods-card').first().waitFor()

  const t0 = Date.now()
  await page.evaluate((id) => {
    location.hash = `#/pages/index/col-warehouse?id=${id}&title=bench`
  }, categoryId)
  const list = page.locator('section.screen').filter({ visible: true })
  await list.locator('.goods-card').first().waitFor()
  const firstPage = Date.now() - t0

  const t1 = Date.now()
  const scroller = list.locator('.screen__body')
  // Inside the page, so the figure is the app's and not the test driver's round trips: every
  // frame, to the bottom, which is what a fast thumb does; the list fetches the next page when
  // it comes near its end.
  await scroller.evaluate(
    (el) =>
      new Promise((done) => {
        const tick = () => {
          if (el.querySelector('.van-list__finished-text')?.textContent?.includes('没有更多了')) return done()
          el.scrollTop = el.scrollHeight
          requestAnimationFrame(tick)
        }
        tick()
      }),
  )
  const toEnd = Date.now() - t1
  const drawn = await list.locator('.goods-card').count()

  // Frame times of a steady scroll from the end back to the top, 40 px a frame.
  const frames = await scroller.evaluate(
    (el) =>
      new Promise((done) => {
        const times = []
        let last = performance.now()
        const step = (now) => {
          times.push(now - last)
          last = now
          el.scrollTop -= 40
          if (el.scrollTop > 0) requestAnimationFrame(step)
          else done(times.slice(1))
        }
        requestAnimationFrame(step)
      }),
  )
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
} finally {
  await browser?.close()
  server.kill('SIGTERM')
  await new Promise((ok) => server.once('exit', ok))
  rmSync(work, { recursive: true, force: true })
}
