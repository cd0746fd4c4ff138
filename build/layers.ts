import { dirname, join, normalize, relative } from 'node:path'

/**
 * The direction imports may take. Each rule names a folder (or file) and the places its files must
 * not import; the longest matching `from` wins, so a file can be given its own rule below its
 * folder's. Paths are relative to the repository root; a forbidden entry ending in "/" forbids what
 * lies under it but not the folder's own index ("src/platform/router" itself stays open).
 *
 * Client: pages → components → common / platform / store → config; the client never imports the
 * backend, and the contract imports neither side.
 *
 * Backend: an area's routes use the area's own repository; an area reaches another area only
 * through that area's `public.ts`, never its repository files. The users repository and the stock
 * module are shared by every area.
 */
export interface LayerRule {
  from: string
  forbid: string[]
  /** Why, shown with every refused import. */
  why: string
}

const ABOVE_COMPONENTS = ['src/pages/', 'src/App.vue', 'src/main.ts', 'server/']
const ABOVE_SERVICES = [...ABOVE_COMPONENTS, 'src/components/']

export const layerRules: LayerRule[] = [
  {
    from: 'src/',
    forbid: ['server/', 'admin/'],
    why: 'the client shares code with the backend only through contract/, and nothing of the console reaches its bundle',
  },
  {
    from: 'admin/',
    forbid: ['server/', 'src/'],
    why: 'the console talks to the backend only through contract/ and stays apart from the phone client',
  },
  { from: 'e2e/', forbid: ['src/'], why: 'browser tests drive the built client, not its modules' },
  {
    from: 'contract/',
    forbid: ['src/', 'server/'],
    why: 'the contract is shared by both sides and imports neither',
  },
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
  if (spec.startsWith('@admin/')) return normalize(`admin/${spec.slice(7)}`)
  if (spec.startsWith('@contract/')) return normalize(`contract/${spec.slice(10)}`)
  if (spec.startsWith('.')) return normalize(relative(root, join(root, dirname(file), spec)))
  return undefined
}

const AREA = /^server\/src\/modules\/([^/]+)\//
/** Backend modules every area may use. */
const SHARED_MODULES = ['users', 'stock']

/**
 * Why a backend file may not import `target`, or undefined when it may. An area's entry is its
 * `public.ts` or its folder's `index.ts`; tests may set up through any area.
 */
export function areaViolation(file: string, target: string): string | undefined {
  const from = AREA.exec(file)?.[1]
  const to = AREA.exec(`${target}/`)?.[1]
  if (!from || !to || from === to || SHARED_MODULES.includes(to) || file.endsWith('.test.ts'))
    return undefined
  const base = `server/src/modules/${to}`
  if ([base, `${base}/index`, `${base}/public`].includes(target)) return undefined
  return `areas reach each other only through the other area's public.ts (or the shared ${SHARED_MODULES.join(' and ')} modules)`
}

/** Contract modules the client may import at run time: plain TypeScript without schema code. */
const CLIENT_RUNTIME_CONTRACT = ['paths', 'rules', 'amount', 'pictures']
const CONTRACT_IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]@contract\/([\w/]+)['"]/g

/** Client imports of the contract that would carry schema code (TypeBox) into the bundle. */
function contractViolations(file: string, text: string): string[] {
  if (!file.startsWith('src/')) return []
  const found: string[] = []
  for (const [, typeOnly, names, module] of text.matchAll(CONTRACT_IMPORT)) {
    if (typeOnly || CLIENT_RUNTIME_CONTRACT.includes(module)) continue
    const values = names.split(',').filter((n) => n.trim() && !/^\s*type\s/.test(n))
    if (values.length)
      found.push(`${file} imports @contract/${module} at run time: the client takes only types from it`)
  }
  return found
}

const SQL = /\.(selectFrom|insertInto|updateTable|deleteFrom)\(/
/** Backend files that may hold queries: repositories, the stock module, seeds, tests and their kits. */
// The wallet's ledger and the catalogue's search index are repositories by the names the areas gave them.
const QUERY_FILE =
  /(^server\/src\/(auth|rateLimit)\.ts$|^server\/src\/seed\/|(^|\/)(repo|[a-z]+Repo|stock|testkit|ledger|search)\.ts$|\.test\.ts$)/

/** A backend file outside the repositories that queries the database itself. */
export function queryViolation(file: string, text: string): string | undefined {
  if (!file.startsWith('server/src/') || QUERY_FILE.test(file) || !SQL.test(text)) return undefined
  return `${file} queries the database: routes and commands go through their area's repository`
}

/** Packages no client file imports, and why. */
export const clientPackageRules: Record<string, string> = {
  '@capacitor/core': 'it would weigh on the start-up chunk; tell native from web with @/platform/native',
}

/** Every import of `text` (the source of `file`) that goes against the direction. */
export function violations(file: string, text: string): string[] {
  const rule = ruleFor(file)
  const found = contractViolations(file, text)
  const query = queryViolation(file, text)
  if (query) found.push(query)
  for (const [, spec] of text.matchAll(IMPORT)) {
    if (file.startsWith('src/') && clientPackageRules[spec])
      found.push(`${file} imports ${spec}: ${clientPackageRules[spec]}`)
    const target = resolveImport(file, spec.split('?')[0])
    if (!target) continue
    if (rule && isForbidden(rule, target)) found.push(`${file} imports ${spec}: ${rule.why}`)
    const area = areaViolation(file, target)
    if (area) found.push(`${file} imports ${spec}: ${area}`)
  }
  return found
}
