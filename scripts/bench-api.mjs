// `npm run bench:api`: requests per second of the catalogue's busiest operations at a small and a
// large catalogue, then of the member's own figures and lists at a short and a long history. For
// each size it seeds a fresh database (the demo data plus one category of that many goods, and for
// a history that many more orders, commissions and ledger entries of the member, in one
// transaction), starts the backend as production runs it (NODE_ENV=production: no answer checks
// against the schemas, the public base address; stand-in payment and SMS settings that it never
// uses here) on a free loopback port without request logging, signs the member in and drives each
// operation with autocannon (10 connections, 5 s). Right before each operation it drives a bare
// Fastify route answering a fixed envelope (the ceiling: what the framework and the loopback allow
// on this machine at that moment), and gives the operation's share of that ceiling.
// Each row also gives the backend process's CPU time per request (user and system, read from
// /proc around the drive), which wanders less with the machine's load than the rates do.
// BENCH_SIZES (default "2000,200000"), BENCH_HISTORY (default "100,100000") and BENCH_SECONDS
// change the run, BENCH_OPS (names, comma-separated) drives only those operations; BENCH_ROOT runs
// another checkout's backend (an older commit, for a before-and-after figure); BENCH_NODE_ARGS gives
// the backend's node more arguments (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" for a profile of
// each phase under the drive's load, written when the backend stops).
import { execFileSync, spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const ROOT = resolve(process.env.BENCH_ROOT ?? join(import.meta.dirname, '..'))
const SIZES = (process.env.BENCH_SIZES ?? '2000,200000').split(',').filter(Boolean).map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const HISTORY = (process.env.BENCH_HISTORY ?? '100,100000').split(',').filter(Boolean).map(Number)
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
const ONLY = process.env.BENCH_OPS ? new Set(process.env.BENCH_OPS.split(',').map((s) => s.trim())) : null

/** A process's CPU time so far in seconds (user and system), from /proc; null where there is none. */
function cpuSeconds(pid) {
  try {
    // The fields after the command's name, which is in brackets and may hold spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return null
  }
}

// The ceiling: the same framework, one route, no database, no hooks.
const CEILING = `
import Fastify from 'fastify'
const app = Fastify()
const answer = JSON.stringify({ code: 200, msg: 'ok', data: null })
app.post('/api/ceiling', (req, reply) => { reply.type('application/json; charset=utf-8').send(answer) })
await app.listen({ host: '127.0.0.1', port: 0 })
console.log('listening on http://127.0.0.1:' + app.server.address().port + '/')
`

// What a production start asks for. Nothing is paid or sent during the run: the keys are made for
// it, and the addresses are never called.
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_BASE_URL: 'https://mall.bench.invalid',
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_SERIAL_NO: 'BENCH0000000000000000000000000000000000',
  WXPAY_PRIVATE_KEY: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  WXPAY_API_V3_KEY: 'b'.repeat(32),
  WXPAY_PLATFORM_PUBLIC_KEY: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_BENCH',
  WXPAY_API_BASE: 'https://wxpay.bench.invalid',
  SMS_PROVIDER: 'aliyun',
  ALIYUN_ACCESS_KEY_ID: 'bench',
  ALIYUN_ACCESS_KEY_SECRET: 'bench',
  SMS_SIGN_NAME: 'bench',
  SMS_TEMPLATE_CODE: 'SMS_000000000',
  ALIYUN_SMS_ENDPOINT: 'sms.bench.invalid',
}

function startProcess(args) {
  const server = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: 'off', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return server
}

async function startBackend(data) {
  const server =
    data === null
      ? startProcess(['--input-type=module', '-e', CEILING])
      : spawn(process.execPath, [...NODE_ARGS, '--import', 'tsx', 'server/src/main.ts'], {
          cwd: ROOT,
          env: {
            ...process.env,
            ...PRODUCTION,
            PORT: '0',
            HOST: '127.0.0.1',
            DATA_DIR: data,
            LOG: 'off',
            LOG_LEVEL: 'silent',
          },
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
  return { base, stop, pid: server.pid }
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

/** Drives `path` on a backend, with the backend's CPU time per answered request in µs (null without /proc). */
async function measure(backend, token, path, body) {
  const before = cpuSeconds(backend.pid)
  const r = await drive(backend.base, token, path, body)
  const after = cpuSeconds(backend.pid)
  const cpu =
    before === null || after === null ? null : Math.round(((after - before) * 1e6) / r.requests.total)
  return { r, cpu }
}

const ceilingOf = async (bare) => {
  const { r, cpu } = await measure(bare, 'none', 'ceiling', {})
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, cpu }
}

/** Seeds, starts, signs in, drives each case; `cases(base, token)` names them. */
async function phase(label, size, history, cases) {
  const rows = []
  const work = mkdtempSync(join(tmpdir(), 'mall-bench-api-'))
  const data = join(work, 'data')
  try {
    const t0 = Date.now()
    const categoryId = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/bench-data.ts', data, String(size), String(history)],
      { cwd: ROOT, encoding: 'utf8' },
    ).trim()
    console.error(`${label}: seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    const bare = await startBackend(null)
    const backend = await startBackend(data)
    const tops = []
    try {
      const login = await post(backend.base, 'loginapp', {
        mobile: '13800000001',
        password: process.env.DEMO_PASSWORD ?? 'demo1234',
        type: 1,
      })
      if (login.code !== 200) throw new Error(`sign-in refused: ${login.msg}`)
      const token = login.data.token
      for (const [name, body, path = name] of await cases(backend.base, token, categoryId)) {
        if (ONLY && !ONLY.has(name)) continue
        const check = await post(backend.base, path, body, token)
        if (check.code !== 200) throw new Error(`${name} refused: ${check.msg}`)
        // The bare route right before each operation: on a shared machine the ceiling moves by
        // half within a minute, and the share is of the ceiling of that moment.
        const top = await ceilingOf(bare)
        tops.push(top)
        const { r, cpu } = await measure(backend, token, path, body)
        if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
        const rps = Math.round(r.requests.average)
        rows.push({ label, name, rps, p99: r.latency.p99, share: rps / top.rps, cpu })
        console.error(
          `${label}\t${name}\t${rps} req/s\tp99 ${r.latency.p99} ms\t${cpu ?? '-'} µs CPU\t(ceiling ${top.rps}, ${top.cpu ?? '-'} µs CPU)`,
        )
      }
    } finally {
      await backend.stop()
      await bare.stop()
    }
    // The ceiling's row: the mean of the phase's measurements, with their range.
    const rates = tops.map((x) => x.rps)
    const cpus = tops.map((x) => x.cpu).filter((x) => x !== null)
    if (!rates.length) return rows
    rows.unshift({
      label,
      name: 'bare Fastify route (ceiling)',
      rps: Math.round(rates.reduce((a, b) => a + b, 0) / rates.length),
      p99: Math.max(...tops.map((x) => x.p99)),
      share: 1,
      cpu: cpus.length ? Math.round(cpus.reduce((a, b) => a + b, 0) / cpus.length) : null,
      range: `${Math.min(...rates).toLocaleString('en')} to ${Math.max(...rates).toLocaleString('en')}`,
    })
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  return rows
}

const catalogueCases = async (base, token, categoryId) => {
  const list = await post(base, 'shopping_goodsList', { page: 1, id: categoryId }, token)
  const goodsId = list.data?.data?.[0]?.id
  if (!goodsId) throw new Error('the benchmark category is empty')
  return [
    ['home', {}],
    ['shopping_goodsList', { page: 1, id: categoryId }],
    ['shopping_goodsInfo', { id: goodsId }],
    ['searchKey (absent word)', { keyword: '不存在的商品' }, 'searchKey'],
    ['searchKey (word of many goods)', { keyword: '耳机 #1' }, 'searchKey'],
    ['searchKey (absent two characters)', { keyword: '龘龘' }, 'searchKey'],
    ['searchKey (one character)', { keyword: '耳' }, 'searchKey'],
  ]
}

const historyCases = (history) => async (base, token) => {
  const ledger = await post(base, 'accountDetails', { page: 1 }, token)
  const orders = await post(base, 'shopping_order_list', { current: 0, page: 1 }, token)
  // A page about halfway down, read from the row before it as the client reads it.
  const half = Math.floor(history / 2)
  const ledgerAfter = Math.max(1, ledger.data.details.data.at(-1).id - half)
  const orderAfter = Math.max(1, orders.data.data.at(-1).id - half)
  return [
    ['user', {}],
    ['team', {}],
    ['wallet', {}],
    ['accountDetails (by kind)', { page: 1, type: 'commission' }, 'accountDetails'],
    ['accountDetails (halfway down)', { page: 2, after: ledgerAfter }, 'accountDetails'],
    ['shopping_order_list', { current: 0, page: 1 }, 'shopping_order_list'],
    ['shopping_order_list (halfway down)', { current: 0, page: 2, after: orderAfter }, 'shopping_order_list'],
    ['shopping_order_list (absent keyword)', { current: 0, page: 1, keyword: '龘龘' }, 'shopping_order_list'],
  ]
}

const rows = []
for (const size of SIZES)
  rows.push(...(await phase(`${size.toLocaleString('en')} goods`, size, 0, catalogueCases)))
for (const history of HISTORY)
  rows.push(...(await phase(`${history.toLocaleString('en')} orders`, 2000, history, historyCases(history))))

console.log(
  `requests per second (10 connections, ${SECONDS} s each; ${cpus()[0]?.model}, ${cpus().length} cores, load average ${loadavg()
    .map((l) => l.toFixed(0))
    .join(
      ' ',
    )}); the share of the rate of the bare route driven right before in brackets, then the backend's CPU time per request`,
)
for (const group of [
  SIZES.map((s) => `${s.toLocaleString('en')} goods`),
  HISTORY.map((h) => `${h.toLocaleString('en')} orders`),
]) {
  if (!group.length) continue
  const names = [...new Set(rows.filter((r) => group.includes(r.label)).map((r) => r.name))]
  console.log(`\n| operation | ${group.join(' | ')} |`)
  console.log(`|---|${group.map(() => '---:').join('|')}|`)
  for (const name of names) {
    const cells = group.map((label) => {
      const r = rows.find((x) => x.label === label && x.name === name)
      if (!r) return '-'
      const cpu = r.cpu === null ? '' : `, ${r.cpu} µs`
      if (r.range) return `${r.rps.toLocaleString('en')} (mean of ${r.range}, p99 ${r.p99} ms${cpu})`
      return `${r.rps.toLocaleString('en')} (${Math.round(r.share * 100)}%, p99 ${r.p99} ms${cpu})`
    })
    console.log(`| \`${name}\` | ${cells.join(' | ')} |`)
  }
}
