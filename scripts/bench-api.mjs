// `npm run bench:api`: requests per second of the catalogue's busiest operations at a small and a
// large catalogue. For each size it seeds a fresh database (the demo data plus one category of that
// many goods, in one transaction), starts the backend on a free loopback port without request
// logging, signs the member in and drives each operation with autocannon (10 connections, 5 s).
// BENCH_SIZES (default "2000,200000") and BENCH_SECONDS change the run; BENCH_ROOT runs another
// checkout's backend (an older commit, for a before-and-after figure).
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const ROOT = resolve(process.env.BENCH_ROOT ?? join(import.meta.dirname, '..'))
const SIZES = (process.env.BENCH_SIZES ?? '2000,200000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

async function startBackend(data) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, LOG: 'off', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise((ok, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error('the backend did not start within 60 s')), 60_000)
    server.stdout.on('data', (chunk) => {
      out += chunk
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        ok(m[1])
      }
    })
    server.on('exit', (code) => fail(new Error(`backend exited with ${code}`)))
  })
  const stop = () =>
    new Promise((ok) => {
      server.once('exit', ok)
      server.kill('SIGTERM')
    })
  return { base, stop }
}

const post = (base, path, body, token) =>
  fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json())

function drive(base, token, path, body) {
  return new Promise((ok, fail) => {
    autocannon(
      {
        url: `${base}/api/${path}`,
        method: 'POST',
        connections: 10,
        duration: SECONDS,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      },
      (error, result) => (error ? fail(error) : ok(result)),
    )
  })
}

const rows = []
for (const size of SIZES) {
  const work = mkdtempSync(join(tmpdir(), 'mall-bench-api-'))
  const data = join(work, 'data')
  try {
    const t0 = Date.now()
    const categoryId = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/bench-data.ts', data, String(size)],
      { cwd: ROOT, encoding: 'utf8' },
    ).trim()
    console.error(`seeded ${size} goods in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    const backend = await startBackend(data)
    try {
      const login = await post(backend.base, 'loginapp', {
        mobile: '13800000001',
        password: process.env.DEMO_PASSWORD ?? 'demo1234',
        type: 1,
      })
      if (login.code !== 200) throw new Error(`sign-in refused: ${login.msg}`)
      const token = login.data.token
      const list = await post(backend.base, 'shopping_goodsList', { page: 1, id: categoryId }, token)
      const goodsId = list.data?.data?.[0]?.id
      if (!goodsId) throw new Error('the benchmark category is empty')
      const cases = [
        ['home', {}],
        ['shopping_goodsList', { page: 1, id: categoryId }],
        ['shopping_goodsInfo', { id: goodsId }],
        ['searchKey (absent word)', { keyword: '不存在的商品' }, 'searchKey'],
        ['searchKey (word of many goods)', { keyword: '耳机 #1' }, 'searchKey'],
      ]
      for (const [name, body, path = name] of cases) {
        const check = await post(backend.base, path, body, token)
        if (check.code !== 200) throw new Error(`${name} refused: ${check.msg}`)
        const r = await drive(backend.base, token, path, body)
        if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
        rows.push({ size, name, rps: Math.round(r.requests.average), p99: r.latency.p99 })
        console.error(`${size}\t${name}\t${Math.round(r.requests.average)} req/s\tp99 ${r.latency.p99} ms`)
      }
    } finally {
      await backend.stop()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

console.log(
  `requests per second (10 connections, ${SECONDS} s each; ${cpus()[0]?.model}, ${cpus().length} cores)`,
)
const names = [...new Set(rows.map((r) => r.name))]
console.log(`| operation | ${SIZES.map((s) => `${s.toLocaleString('en')} goods`).join(' | ')} |`)
console.log(`|---|${SIZES.map(() => '---:').join('|')}|`)
for (const name of names) {
  const cells = SIZES.map((size) => {
    const r = rows.find((x) => x.size === size && x.name === name)
    return r ? `${r.rps.toLocaleString('en')} (p99 ${r.p99} ms)` : '-'
  })
  console.log(`| \`${name}\` | ${cells.join(' | ')} |`)
}
