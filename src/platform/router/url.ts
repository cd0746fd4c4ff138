/** A screen address taken apart: `route` has no leading "/", query values are texts. */
export interface ParsedUrl {
  path: string
  route: string
  query: Record<string, string>
  /** The address as it goes into the browser's history: path plus the original query text. */
  full: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in an outside link must not stop the screen from opening.
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (name) query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/** Joins a folder and a relative path the way a file system would ("." and ".." included). */
function joinSegments(folder: string[], relative: string): string {
  const parts = [...folder]
  for (const segment of relative.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return `/${parts.join('/')}`
}

/**
 * Resolves `url` against the route of the current screen ("pages/login/login"), so "./register"
 * and "register" both name a sibling screen.
 */
export function resolveUrl(url: string, currentRoute?: string): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim()
  const search = q < 0 ? '' : url.slice(q + 1)
  let path: string
  if (rawPath.startsWith('/')) path = joinSegments([], rawPath)
  else {
    const folder = (currentRoute ?? '').split('/').filter(Boolean)
    folder.pop()
    path = joinSegments(folder, rawPath)
  }
  return { path, route: path.slice(1), query: parseQuery(search), full: search ? `${path}?${search}` : path }
}

/** A query record; members that are undefined are left out. */
export type QueryRecord = Record<string, string | number | boolean | undefined>

/** A query value as written: encoded, but the commas of a list ("12,34") kept, as they are safe in a query. */
const queryText = (v: string): string => encodeURIComponent(v).replace(/%2C/gi, ',')

/** The one way a query text is written: each name and value encoded, undefined members left out. */
export function buildUrl(path: string, query: QueryRecord = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${queryText(k)}=${queryText(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

interface LocationLike {
  pathname: string
  search: string
  hash: string
}

/**
 * The screen address a browser location names: the hash form "#/pages/x/y?a=1", or a real path
 * "/pages/x/y?a=1" as invitation links carry it. `base` is the part of the path in front of the
 * screen address, where the app itself lives.
 */
export function screenFromLocation(
  loc: LocationLike,
): { url: string; base: string; fromPath: boolean } | null {
  if (loc.hash.startsWith('#/pages/')) return { url: loc.hash.slice(1), base: loc.pathname, fromPath: false }
  const at = loc.pathname.indexOf('/pages/')
  if (at < 0) return null
  return { url: loc.pathname.slice(at) + loc.search, base: loc.pathname.slice(0, at + 1), fromPath: true }
}
