import { buildApp } from './app'
import { DataDirError, type DB, openConfigured } from './db'
import { allJobs, createRunner } from './jobs'
import { prepareDatabase } from './prepare'
import { DEMO_OPERATOR, seedOperators } from './seed/operators'
import { DEMO } from './seed/users'
import { loadSettings, type Settings } from './settings'
import { probeWrite, StartProblem, settingOf } from './startup'

/** Ends the start with one line for the operator, no stack trace. */
function refuseStart(line: string, code: number): never {
  console.error(line)
  process.exit(code)
}

/** How long a stop waits for the requests in flight before it gives up on them. */
const STOP_GRACE_MS = 10_000

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (e) {
    refuseStart(String((e as Error).message), 2)
  }
  let db: DB
  let seeded: boolean
  try {
    db = openConfigured(settings)
    ;({ seeded } = await prepareDatabase(db, settings, { seed: true }))
    await probeWrite(db)
    // A database made before the console had no operators; development gets its demo one.
    await seedOperators(db, settings)
  } catch (e) {
    if (e instanceof DataDirError) refuseStart(e.message, 1)
    const err = e as { code?: string; message?: string }
    const problem =
      e instanceof StartProblem
        ? e.message
        : err.code === 'SQLITE_READONLY'
          ? 'cannot be written (SQLITE_READONLY)'
          : `cannot be prepared (${err.code ?? err.message})`
    refuseStart(`${settingOf(settings)}: the database ${problem}`, 1)
  }
  const logger = process.env.LOG === 'off' ? false : settings.logLevel
  const app = await buildApp({ db, settings, logger })
  // The background jobs (./jobs); JOBS=off leaves them to the other instances.
  const jobs = settings.jobs ? createRunner({ db, settings, log: app.log }, allJobs) : null
  await jobs
    ?.start()
    .catch((e) => refuseStart(`the background jobs cannot start (${(e as Error).message})`, 1))
  let address: string
  try {
    address = await app.listen({ port: settings.port, host: settings.host })
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    await db.destroy()
    if (err.code === 'EADDRINUSE')
      refuseStart(
        `PORT ${settings.port}: ${settings.host}:${settings.port} is in use (is another backend running?)`,
        1,
      )
    refuseStart(`HOST ${settings.host}, PORT ${settings.port}: cannot listen (${err.code ?? err.message})`, 1)
  }
  const lines = settings.production
    ? ['', `  商城已启动: ${address}/ (${settings.publicBaseUrl})`, `  数据目录: ${settings.dataDir}`, '']
    : [
        '',
        `  商城已启动: ${address}/`,
        seeded ? `  已创建演示数据: ${settings.dataDir}` : `  数据目录: ${settings.dataDir}`,
        '  演示账号 (密码见 DEMO_PASSWORD 设置, 默认 demo1234):',
        `    ${DEMO.starter}  普通用户 (等级 0)`,
        `    ${DEMO.member}  团队会员 (等级 1, 有多级团队)`,
        `  运营后台: ${address}/admin/  账号 ${DEMO_OPERATOR}  密码 ${settings.demoPassword}`,
        '',
      ]
  console.log(lines.join('\n'))
  let stopping = false
  // A stop lets the requests in flight finish (Fastify stops taking new ones and closes idle
  // connections), then closes the database, so nothing is left holding the port or the file.
  const stop = async () => {
    if (stopping) return
    stopping = true
    await jobs?.stop()
    const giveUp = setTimeout(() => {
      console.error(`stop: requests still running after ${STOP_GRACE_MS / 1000} s, leaving them`)
      process.exit(1)
    }, STOP_GRACE_MS)
    giveUp.unref()
    const closing = app.close()
    // A connection busy at the stop turns idle once its answer is sent; Node closes idle ones only
    // when asked, so it is asked again until the last one is gone.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
    await closing
    clearInterval(sweep)
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
