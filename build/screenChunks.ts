import type { GetModuleInfo, ManualChunksOption } from 'rollup'
import { KIT_THEME } from './kitImports'
import { isLaterVue } from './vueLater'

/**
 * How the phone client's code is cut into chunks.
 *
 * Left to itself, Rollup gives every set of screens that shares a module a chunk of its own: a
 * screen opened cold then fetched 20 to 40 small files (a kit component here, its stylesheet
 * there, a 21-byte chunk that only carries a stylesheet), six at a time over HTTP/1.1. Here:
 * - Vue and Pinia are one chunk, and the start-up's own modules stay in the entry chunk (a
 *   module named for another chunk takes with it every module it imports that is not named), and
 *   so does what home shares with other screens, since every start draws home;
 * - the kit's helpers (composables, utilities, its texts, base stylesheet and the app's theme for
 *   it, build/kitImports.ts) and the parts of Vue home does not use (build/vueLater.ts) are one chunk, `kit`,
 *   and so are the kit components home's carousels draw after its first paint (the swipe): home
 *   fetches the helpers only with those, and every other screen needs both (`kit-shared` builds
 *   on the swipe), so they come as one file and one stylesheet rather than two of each;
 * - every kit component or app module that at least `SHARED_BY` screens import when they open is
 *   one chunk, `kit-shared`, with one stylesheet: a screen fetches a few kilobytes it may not draw
 *   rather than a dozen more files;
 * - nothing home draws joins `kit-shared`, nor a kit component its carousels draw after its first
 *   paint, so home fetches none of it (nor the icon font's rules);
 * - the other kit components are grouped by the screens that draw them; the rest (a screen's own
 *   parts, what two screens share) is left to Rollup.
 */
export const SHARED_BY = 3

const VUE = /node_modules\/(@vue\/[\w-]+|vue|pinia)\//
const KIT_HELPERS = /node_modules\/(@vant\/use|vant\/es\/(utils|composables|locale|style))\//
const KIT_FOLDER = /^(.*node_modules\/vant\/es\/)([a-z-]+)\//
const APP_WIDGET = /\/src\/(components|common|platform)\//
const SCREEN = /\/src\/pages\/.+\.vue$/
/** Home's own parts, some loaded only after its first draw (the carousels, the version check). */
const HOME_PARTS = /\/src\/components\/home\//
const HOME_SCREEN = /\/src\/pages\/tabbar\/index\.vue$/
const LOADER_TABLE = /\/src\/config\/screenLoaders\.ts$/
const TITLE_BAR = /\/src\/platform\/router\/frame\/TitleBar\.vue($|\?)/

interface Graph {
  /** Everything a module imports, through any chain of static imports (the module included). */
  deps: (id: string) => Set<string>
  startUp: Set<string>
  home: Set<string>
  /** What home's own parts loaded after its first draw (its carousels, the version check) import. */
  homeLater: Set<string>
  /** The screens that import a module statically; what a screen imports dynamically does not count. */
  screensOf: Map<string, Set<string>>
  /** The same by kit folder (`button`, `popup`): any of the folder's modules. */
  screensOfKitFolder: Map<string, Set<string>>
}

function graphOf(ids: string[], getModuleInfo: GetModuleInfo): Graph {
  const memo = new Map<string, Set<string>>()
  const deps = (from: string): Set<string> => {
    const known = memo.get(from)
    if (known) return known
    const seen = new Set<string>()
    const queue = [from]
    while (queue.length) {
      const id = queue.pop() as string
      if (seen.has(id)) continue
      seen.add(id)
      queue.push(...(getModuleInfo(id)?.importedIds ?? []))
    }
    memo.set(from, seen)
    return seen
  }
  // The page (index.html) and what it imports: the start-up.
  const startUp = new Set(ids.filter((id) => getModuleInfo(id)?.isEntry).flatMap((id) => [...deps(id)]))
  const home = new Set(ids.filter((id) => HOME_SCREEN.test(id)).flatMap((id) => [...deps(id)]))
  const homeLater = new Set(
    [...home].flatMap((id) =>
      (getModuleInfo(id)?.dynamicallyImportedIds ?? [])
        .filter((d) => HOME_PARTS.test(d))
        .flatMap((d) => [...deps(d)]),
    ),
  )
  const screensOf = new Map<string, Set<string>>()
  for (const screen of ids.filter((id) => SCREEN.test(id)))
    for (const id of deps(screen)) {
      const of = screensOf.get(id) ?? new Set()
      of.add(screen)
      screensOf.set(id, of)
    }
  const screensOfKitFolder = new Map<string, Set<string>>()
  for (const [id, screens] of screensOf) {
    const folder = KIT_FOLDER.exec(id)?.[2]
    if (!folder) continue
    const of = screensOfKitFolder.get(folder) ?? new Set()
    for (const screen of screens) of.add(screen)
    screensOfKitFolder.set(folder, of)
  }
  return { deps, startUp, home, homeLater, screensOf, screensOfKitFolder }
}

/**
 * The screens that draw a kit component: those that import any module of its folder (its code or
 * its style), so that a component's code and style always go together, and a component that
 * another one builds on (the button's spinner) is drawn by at least the screens of that one.
 */
function kitScreens(folder: RegExpExecArray, g: Graph): Set<string> | undefined {
  return g.screensOfKitFolder.get(folder[2] as string)
}

/** A kit component that home draws only after its first paint (its carousels), never in it. */
function drawnLaterByHome(id: string, g: Graph): boolean {
  const folder = KIT_FOLDER.exec(id)?.[2]
  if (!folder || [...g.home].some((d) => KIT_FOLDER.exec(d)?.[2] === folder)) return false
  return [...g.homeLater].some((d) => KIT_FOLDER.exec(d)?.[2] === folder)
}

/** Whether a kit component or an app widget joins the shared chunk. */
function shared(id: string, g: Graph): boolean {
  const folder = KIT_FOLDER.exec(id)
  const screens = folder ? kitScreens(folder, g) : APP_WIDGET.test(id) ? g.screensOf.get(id) : undefined
  if (!screens || [...screens].some((s) => HOME_SCREEN.test(s))) return false
  // Home's carousels and version check load right after its first draw: what they import stays
  // out, or home would fetch the whole chunk (and the icon font's rules) with them.
  if (folder ? [...g.homeLater].some((d) => KIT_FOLDER.exec(d)?.[2] === folder[2]) : g.homeLater.has(id))
    return false
  // An app widget importing a part of home would take that part, and home with it, into the chunk.
  if (!folder && [...g.deps(id)].some((d) => g.home.has(d) && !g.startUp.has(d))) return false
  return screens.size >= SHARED_BY
}

/**
 * The other kit components: those the same screens draw are one chunk with their styles, named
 * for one of them (without this, a component's style could land in a chunk of its own).
 */
function kitGroup(id: string, g: Graph, names: Map<string, string>): string | undefined {
  const folder = KIT_FOLDER.exec(id)
  const screens = folder && kitScreens(folder, g)
  if (!folder || !screens) return undefined
  const key = [...screens].sort().join(' ')
  const name = names.get(key) ?? `kit-${folder[2]}`
  names.set(key, name)
  return name
}

export function screenChunks(): ManualChunksOption {
  // One walk per build (a build has its own getModuleInfo).
  const builds = new WeakMap<GetModuleInfo, { g: Graph; names: Map<string, string> }>()
  return (id, { getModuleIds, getModuleInfo }) => {
    // The parts of Vue home's first draw does not use (build/vueLater.ts) go with the kit's helpers.
    if (isLaterVue(id)) return 'kit'
    if (VUE.test(id)) return 'vue'
    if (KIT_HELPERS.test(id) || id === KIT_THEME) return 'kit'
    // The title bar, which no tab screen draws, comes with the loader table that every other
    // screen opens through (src/platform/router/frame/titleBar.ts).
    if (LOADER_TABLE.test(id) || TITLE_BAR.test(id)) return 'screenLoaders'
    let build = builds.get(getModuleInfo)
    if (!build) {
      build = { g: graphOf([...getModuleIds()], getModuleInfo), names: new Map() }
      builds.set(getModuleInfo, build)
    }
    const { g, names } = build
    if (g.startUp.has(id)) return 'index'
    if (drawnLaterByHome(id, g)) return 'kit'
    // Every start draws home (beneath any other first screen): what home shares with other
    // screens (the goods card, its picture) comes with the start-up instead of as files of its own.
    if (g.home.has(id) && !HOME_SCREEN.test(id) && (g.screensOf.get(id)?.size ?? 0) > 1) return 'index'
    if (shared(id, g)) return 'kit-shared'
    return kitGroup(id, g, names)
  }
}
