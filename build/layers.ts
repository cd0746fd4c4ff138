import { dirname, join, normalize, relative } from 'node:path'

/**
 * The direction imports may take. Each rule names a folder (or file) and the places its files must
 * not import; the longest matching `from` wins, so a file can be given its own rule below its
 * folder's. Paths are relative to the repository root; a forbidden entry ending in "/" forbids what
 * lies under it but not the folder's own index ("src/platform/router" itself stays open).
 *
 * Client: pages → components → common / platform / store → config.
 */
export interface LayerRule {
  from: string
  forbid: string[]
  /** Why, shown with every refused import. */
  why: string
}

const ABOVE_COMPONENTS = ['src/pages/', 'src/App.vue', 'src/main.ts']
const ABOVE_SERVICES = [...ABOVE_COMPONENTS, 'src/components/']

export const layerRules: LayerRule[] = [
  {
    from: 'src/components/',
    forbid: [...ABOVE_COMPONENTS, 'src/platform/router/'],
    why: 'components sit below screens and use the stack only through @/platform/router',
  },
  { from: 'src/common/', forbid: ABOVE_SERVICES, why: 'shared code sits below components and screens' },
  { from: 'src/platform/', forbid: ABOVE_SERVICES, why: 'platform code sits below components and screens' },
  { from: 'src/store/', forbid: ABOVE_SERVICES, why: 'the store sits below components and screens' },
  {
    from: 'src/config/',
    forbid: [...ABOVE_SERVICES, 'src/common/', 'src/platform/', 'src/store/'],
    why: 'settings and the screen registry are the bottom layer',
  },
  {
    // The version check keeps the module path the app-update component is known by; it talks to
    // the channel, the platform and the store like any service.
    from: 'src/config/componentConfig',
    forbid: ABOVE_SERVICES,
    why: 'the version check is a service below components and screens',
  },
  {
    // The registry names each screen's chunk; that is its whole link to the screens.
    from: 'src/config/pages.ts',
    forbid: [...ABOVE_COMPONENTS.slice(1), 'src/components/', 'src/common/', 'src/platform/', 'src/store/'],
    why: 'the screen registry only names the screens it loads',
  },
]

/** The rule for a file: the one with the longest matching `from`. */
export function ruleFor(file: string): LayerRule | undefined {
  return layerRules
    .filter((r) => file === r.from || file.startsWith(r.from))
    .sort((a, b) => b.from.length - a.from.length)[0]
}

/** Whether `target` (a resolved path without extension guesswork) lies in a forbidden place. */
export function isForbidden(rule: LayerRule, target: string): string | undefined {
  return rule.forbid.find((f) =>
    f.endsWith('/') ? target.startsWith(f) : target === f || target.startsWith(`${f}.`),
  )
}

const root = join(dirname(new URL(import.meta.url).pathname), '..')
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g

/** The repository path an import names, or undefined for a package. */
function resolveImport(file: string, spec: string): string | undefined {
  if (spec.startsWith('@/')) return normalize(`src/${spec.slice(2)}`)
  if (spec.startsWith('.')) return normalize(relative(root, join(root, dirname(file), spec)))
  return undefined
}

/** Every import of `text` (the source of `file`) that goes against the direction. */
export function violations(file: string, text: string): string[] {
  const rule = ruleFor(file)
  if (!rule) return []
  const found: string[] = []
  for (const [, spec] of text.matchAll(IMPORT)) {
    const target = resolveImport(file, spec.split('?')[0])
    if (target && isForbidden(rule, target)) found.push(`${file} imports ${spec}: ${rule.why}`)
  }
  return found
}
