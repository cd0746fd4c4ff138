// Prepares the list benchmark's database: the demo data plus one category of many goods.
// Usage: node --import tsx scripts/bench-data.ts <dataDir> <count>; prints the category id.
import { openDatabase } from '../server/src/db'
import { prepareDatabase } from '../server/src/prepare'
import { seedBulkGoods } from '../server/src/seed/mall'
import { loadSettings } from '../server/src/settings'

const [dataDir, countText] = process.argv.slice(2)
const count = Number(countText)
if (!dataDir || !Number.isInteger(count) || count < 1) {
  console.error('usage: bench-data.ts <dataDir> <count>')
  process.exit(2)
}
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir })
const db = openDatabase(settings.dataDir)
await prepareDatabase(db, settings, { seed: true })
const id = await db.transaction().execute((trx) => seedBulkGoods(trx, count))
await db.destroy()
console.log(id)
