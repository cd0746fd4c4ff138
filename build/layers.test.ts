import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { violations } from './layers'

const root = join(dirname(new URL(import.meta.url).pathname), '..')

function filesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : filesUnder(path)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : []
  })
}

describe('import direction', () => {
  it('refuses imports against the direction', () => {
    expect(
      violations('src/components/home/X.vue', "import { a } from '@/pages/tabbar/homeView'"),
    ).toHaveLength(1)
    expect(
      violations('src/platform/update.ts', "await import('@/components/update/AppUpdate.vue')"),
    ).toHaveLength(1)
    expect(
      violations('src/components/X.vue', "import { STACK_KEY } from '@/platform/router/current'"),
    ).toHaveLength(1)
    expect(violations('src/config/index.ts', "import { toast } from '../platform/ui'")).toHaveLength(1)
    expect(
      violations('src/platform/pictures.ts', "import { Capacitor } from '@capacitor/core'"),
    ).toHaveLength(1)
    expect(violations('src/components/X.vue', "import { navigateTo } from '@/platform/router'")).toEqual([])
    expect(violations('src/pages/x/y.vue', "import X from '@/components/X.vue'")).toEqual([])
  })

  it('keeps the backend and the schemas out of the client', () => {
    expect(
      violations('src/pages/x/a.test.ts', "import { S } from '../../../server/src/settings'"),
    ).toHaveLength(1)
    expect(violations('src/pages/x/a.ts', "import { GoodsCard } from '@contract/mall'")).toHaveLength(1)
    expect(
      violations('src/pages/x/a.ts', "import { type GoodsCard, type HomeAnswer } from '@contract/mall'"),
    ).toEqual([])
    expect(violations('src/pages/x/a.ts', "import type { GoodsCard } from '@contract/mall'")).toEqual([])
    expect(violations('src/pages/x/a.ts', "import { centsToText } from '@contract/rules'")).toEqual([])
    expect(violations('contract/mall.ts', "import { x } from '../server/src/money'")).toHaveLength(1)
    expect(violations('src/pages/x/a.ts', "import { call } from '@admin/api'")).toHaveLength(1)
    expect(violations('src/main.ts', "import X from '../admin/App.vue'")).toHaveLength(1)
    expect(violations('admin/pages/A.vue', "import { api } from '@/common/api'")).toHaveLength(1)
  })

  it('lets a backend area reach another only through its public file and the shared modules', () => {
    const from = 'server/src/modules/purchase/orderRoutes.ts'
    expect(violations(from, "import { findGoods } from '../mall/repo'")).toHaveLength(1)
    expect(violations(from, "import { findUser } from '../account/repo'")).toHaveLength(1)
    expect(violations(from, "import { findGoods } from '../mall/public'")).toEqual([])
    expect(violations(from, "import { takeStock } from '../stock/stock'")).toEqual([])
    expect(violations(from, "import { userExists } from '../users/repo'")).toEqual([])
    expect(violations(from, "import { findAddress } from './addressRepo'")).toEqual([])
    expect(violations(from, "import { Refusal } from '../../envelope'")).toEqual([])
    expect(violations(from, "import { gatewayFor } from '../payment'")).toEqual([])
    expect(violations(from, "import { sandbox } from '../payment/sandbox'")).toHaveLength(1)
  })

  it('keeps queries in the repositories', () => {
    const query = "await db.selectFrom('users').selectAll().execute()"
    expect(violations('server/src/modules/mall/routes.ts', query)).toHaveLength(1)
    expect(violations('server/src/ops.ts', query)).toHaveLength(1)
    expect(violations('server/src/modules/mall/repo.ts', query)).toEqual([])
    expect(violations('server/src/modules/purchase/orderRepo.ts', query)).toEqual([])
  })

  it('holds for every file of the client, the contract and the backend', () => {
    const found = ['src', 'admin', 'build', 'e2e', 'contract', 'server/src'].flatMap((dir) =>
      filesUnder(dir).flatMap((file) => violations(file, readFileSync(join(root, file), 'utf8'))),
    )
    expect(found).toEqual([])
  })
})
