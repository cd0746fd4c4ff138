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
    expect(violations('src/components/X.vue', "import { navigateTo } from '@/platform/router'")).toEqual([])
    expect(violations('src/pages/x/y.vue', "import X from '@/components/X.vue'")).toEqual([])
  })

  it('holds for every file of the client', () => {
    const found = ['src', 'build'].flatMap((dir) =>
      filesUnder(dir).flatMap((file) => violations(file, readFileSync(join(root, file), 'utf8'))),
    )
    expect(found).toEqual([])
  })
})
