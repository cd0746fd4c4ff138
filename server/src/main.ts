import { buildApp } from './app'
import { openDatabase } from './db'
import { migrateToLatest } from './db/migrate'
import { seedIfEmpty } from './seed'
import { DEMO } from './seed/users'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>
  try {
    settings = loadSettings()
  } catch (e) {
    console.error(String((e as Error).message))
    process.exit(2)
  }
  const db = openDatabase(settings.dataDir)
  await migrateToLatest(db)
  const seeded = await seedIfEmpty(db, settings)
  const app = await buildApp({ db, settings, logger: process.env.LOG !== 'off' })
  const address = await app.listen({ port: settings.port, host: settings.host })
  const lines = [
    '',
    `  商城已启动: ${address}/`,
    seeded ? `  已创建演示数据: ${settings.dataDir}` : `  数据目录: ${settings.dataDir}`,
    '  演示账号 (密码见 DEMO_PASSWORD 设置, 默认 demo1234):',
    `    ${DEMO.starter}  普通用户 (等级 0)`,
    `    ${DEMO.member}  团队会员 (等级 1, 有多级团队)`,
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
