// `npm run bench:backend`: requests per second and p99 of the busiest operations on SQLite, on
// PostgreSQL with one backend and with two backends on one database (the load split across both),
// in one run. It starts a throw-away PostgreSQL cluster with scripts/pg-cluster.sh unless
// TEST_DATABASE_URL names a server where it may create a database. Loopback only; each case runs
// BENCH_SECONDS (default 5) with BENCH_CONNECTIONS (default 10) connections, then everything stops.
// The order-plus-payment mix: each buyer places an order and pays it through the sandbox
// notification, over and over; its figure counts both requests.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import pg from 'pg'

const ROOT = resolve(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
const BUYERS = ['13800000001', '13800000002', '13800000004', '13800000006']

function startBackend(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-bench-backend-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG: 'off',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((ok, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error('the backend did not start within 120 s')), 120_000)
    server.stdout.on('data', (chunk) => {
      out += chunk
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        ok({
          base: m[1],
          dataDir,
          stop: () =>
            new Promise((done) => {
              server.once('exit', () => {
                rmSync(dataDir, { recursive: true, force: true })
                done()
              })
              server.kill('SIGTERM')
            }),
        })
      }
    })
    server.on('exit', (code) => fail(new Error(`backend exited with ${code}`)))
  })
}

const post = (base, path, body, token) =>
  fetch(`${base}${path.startsWith('/') ? path : `/api/${path}`}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json())

/** autocannon on every backend at once, the connections split between them. */
async function drive(bases, token, path, body) {
  const results = await Promise.all(
    bases.map(
      (base) =>
        new Promise((ok, fail) =>
          autocannon(
            {
              url: `${base}/api/${path}`,
              method: 'POST',
              connections: Math.max(1, Math.round(CONNECTIONS / bases.length)),
              duration: SECONDS,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify(body),
            },
            (error, result) => (error ? fail(error) : ok(result)),
          ),
        ),
    ),
  )
  for (const r of results)
    if (r.non2xx || r.errors) throw new Error(`${path}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return {
    rps: Math.round(results.reduce((s, r) => s + r.requests.average, 0)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  }
}

/** Buyers split across the backends, each placing and paying orders until the time is up. */
async function orderMix(bases, buyers, goods) {
  const latencies = []
  const until = Date.now() + SECONDS * 1000
  const timed = async (fn) => {
    const t0 = performance.now()
    const r = await fn()
    latencies.push(performance.now() - t0)
    return r
  }
  await Promise.all(
    buyers.map(async (buyer, i) => {
      const base = bases[i % bases.length]
      while (Date.now() < until) {
        const placed = await timed(() =>
          post(
            base,
            'shopping_order_add',
            {
              addressId: buyer.addressId,
              payType: 'alipay',
              id: goods.id,
              goods_sku_id: goods.attr,
              num: 1,
              coupon_id: 0,
            },
            buyer.token,
          ),
        )
        if (placed.code !== 200) throw new Error(`shopping_order_add refused: ${placed.msg}`)
        const fields = Object.fromEntries(new URLSearchParams(placed.data.alipay))
        const paid = await timed(() => post(base, '/sandbox/pay', fields))
        if (paid.code !== 200) throw new Error(`sandbox payment refused: ${paid.msg}`)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  return {
    rps: Math.round(latencies.length / SECONDS),
    p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0),
  }
}

async function signIn(base, mobile) {
  const login = await post(base, 'loginapp', { mobile, password: PASSWORD, type: 1 })
  if (login.code !== 200) throw new Error(`sign-in refused: ${login.msg}`)
  const token = login.data.token
  const address = await post(
    base,
    'addressAdd',
    {
      name: '买家',
      mobile: '13900000000',
      region_code: '33-3301-330106',
      address: '文三路1号',
      is_default: true,
    },
    token,
  )
  if (address.code !== 200) throw new Error(`addressAdd refused: ${address.msg}`)
  return { token, addressId: address.data.data.id }
}

/** Runs every case against the backends; `prepare` gives the goods plenty of stock and names them. */
async function runCases(label, bases, prepare) {
  const goods = await prepare()
  const rows = []
  const member = await signIn(bases[0], BUYERS[0])
  const home = await post(bases[0], 'home', {}, member.token)
  if (home.code !== 200) throw new Error(`home refused: ${home.msg}`)
  const categoryId = goods.category
  const goodsId = goods.id
  for (const [name, body] of [
    ['home', {}],
    ['shopping_goodsList', { page: 1, id: categoryId }],
    ['shopping_goodsInfo', { id: goodsId }],
  ]) {
    const check = await post(bases[0], name, body, member.token)
    if (check.code !== 200) throw new Error(`${name} refused: ${check.msg}`)
    const r = await drive(bases, member.token, name, body)
    rows.push({ label, name, ...r })
    console.error(`${label}\t${name}\t${r.rps} req/s\tp99 ${r.p99} ms`)
  }
  const buyers = [member]
  for (const mobile of BUYERS.slice(1)) buyers.push(await signIn(bases[buyers.length % bases.length], mobile))
  const r = await orderMix(bases, buyers, goods)
  rows.push({ label, name: 'order + payment', ...r })
  console.error(`${label}\torder + payment\t${r.rps} req/s\tp99 ${r.p99} ms`)
  return rows
}

const STOCK_SQL = 'update goods_skus set stock = 1000000'
const GOODS_SQL = `select goods.id as id, goods.category_id as category, goods_skus.attr_path as attr from goods_skus
  join goods on goods.id = goods_skus.goods_id
  where goods.on_sale = 1 and goods.is_hide = 0 and goods.category_id is not null and goods.store = 'user'
  order by goods.id, goods_skus.id limit 1`

const rows = []
// SQLite
{
  const backend = await startBackend({})
  try {
    rows.push(
      ...(await runCases('SQLite, 1 instance', [backend.base], async () => {
        const db = new SQLite(join(backend.dataDir, 'mall.sqlite'))
        db.pragma('busy_timeout = 10000')
        try {
          db.prepare(STOCK_SQL).run()
          return db.prepare(GOODS_SQL).get()
        } finally {
          db.close()
        }
      })),
    )
  } finally {
    await backend.stop()
  }
}

// PostgreSQL
let cluster = null
let adminUrl = process.env.TEST_DATABASE_URL
if (!adminUrl) {
  const out = execFileSync('bash', ['scripts/pg-cluster.sh'], { cwd: ROOT, encoding: 'utf8' })
  adminUrl = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1]?.replace(/^['"]|['"]$/g, '')
  cluster = /PG_CLUSTER_DIR=(\S+)/.exec(out)?.[1]?.replace(/^['"]|['"]$/g, '')
  if (!adminUrl) throw new Error(`pg-cluster.sh printed no address:\n${out}`)
}
try {
  for (const count of [1, 2]) {
    const name = `mall_bench_${process.pid}_${count}`
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    const env = { DATABASE_URL: url.toString() }
    const backends = []
    try {
      // The first start migrates and seeds; the second joins the ready database.
      backends.push(await startBackend(env))
      if (count === 2) backends.push(await startBackend(env))
      const label = `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`
      rows.push(
        ...(await runCases(
          label,
          backends.map((b) => b.base),
          async () => {
            const db = new pg.Client({ connectionString: env.DATABASE_URL })
            await db.connect()
            try {
              await db.query(STOCK_SQL)
              return (await db.query(GOODS_SQL)).rows[0]
            } finally {
              await db.end()
            }
          },
        )),
      )
    } finally {
      await Promise.all(backends.map((b) => b.stop()))
      const drop = new pg.Client({ connectionString: adminUrl })
      await drop.connect()
      await drop.query(`drop database if exists ${name} with (force)`)
      await drop.end()
    }
  }
} finally {
  if (cluster) execFileSync('bash', ['scripts/pg-cluster.sh', 'stop', cluster], { cwd: ROOT })
}

const [l1, l5] = loadavg()
console.log(
  `requests per second and p99 (${CONNECTIONS} connections, ${SECONDS} s each; ${cpus()[0]?.model}, ${cpus().length} cores, load average ${l1.toFixed(0)}/${l5.toFixed(0)})`,
)
const labels = [...new Set(rows.map((r) => r.label))]
console.log(`| operation | ${labels.join(' | ')} |`)
console.log(`|---|${labels.map(() => '---:').join('|')}|`)
for (const name of [...new Set(rows.map((r) => r.name))]) {
  const cells = labels.map((label) => {
    const r = rows.find((x) => x.label === label && x.name === name)
    return r ? `${r.rps.toLocaleString('en')} (p99 ${r.p99} ms)` : '-'
  })
  console.log(`| \`${name}\` | ${cells.join(' | ')} |`)
}
