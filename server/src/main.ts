import { buildApp } from './app'
import { DataDirError, openConfigured } from './db'
import { migrateToLatest } from './db/migrate'
import { seedIfEmpty } from './seed'
import { DEMO_OPERATOR, seedOperators } from './seed/operators'
import { DEMO } from './seed/users'
import { loadSettings, type Settings } from './settings'

/** Ends the start with one line for the operator, no stack trace. */
function refuseStart(line: string, code: number): never {
  console.error(line)
  process.exit(code)
}

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (e) {
    refuseStart(String((e as Error).message), 2)
  }
  let db: ReturnType<typeof openConfigured>
  let seeded: boolean
  try {
    db = openConfigured(settings)
    await migrateToLatest(db)
    seeded = await seedIfEmpty(db, settings)
    // A database made before the console had no operators; development gets its demo one.
    await seedOperators(db, settings)
  } catch (e) {
    if (e instanceof DataDirError) refuseStart(e.message, 1)
    const err = e as { code?: string; message?: string }
    refuseStart(
      `DATA_DIR ${settings.dataDir}: the database cannot be prepared (${err.code ?? err.message})`,
      1,
    )
  }
  const logger = process.env.LOG === 'off' ? false : settings.logLevel
  const app = await buildApp({ db, settings, logger })
  const address = await app.listen({ port: settings.port, host: settings.host })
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
  const stop = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
