import type { Migration } from 'kysely'
import * as m001 from './001_core'
import * as m002 from './002_account'
import * as m003 from './003_mall'
import * as m004 from './004_purchase'
import * as m005 from './005_wallet'
import * as m006 from './006_orders'
import * as m007 from './007_team'
import * as m008 from './008_hardening'
import * as m009 from './009_search'
import * as m010 from './010_recharge_hold'
import * as m011 from './011_one_unpaid'
import * as m012 from './012_jobs'
import * as m014 from './014_reconcile'
import * as m015 from './015_console'
import * as m017 from './017_console_users'
import * as m018 from './018_running_totals'
import * as m019 from './019_catalogue_version'
import * as m020 from './020_newest_first'
import * as m021 from './021_goods_sort'
import * as m022 from './022_team_paths'

// One file a migration, numbered; their names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_account': m002,
  '003_mall': m003,
  '004_purchase': m004,
  '005_wallet': m005,
  '006_orders': m006,
  '007_team': m007,
  '008_hardening': m008,
  '009_search': m009,
  '010_recharge_hold': m010,
  '011_one_unpaid': m011,
  '012_jobs': m012,
  '014_reconcile': m014,
  '015_console': m015,
  '017_console_users': m017,
  '018_running_totals': m018,
  '019_catalogue_version': m019,
  '020_newest_first': m020,
  '021_goods_sort': m021,
  '022_team_paths': m022,
}
