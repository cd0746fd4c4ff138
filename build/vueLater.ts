import { type Plugin, transformWithEsbuild } from 'vite'

/**
 * The parts of Vue that home's first draw never uses, in a module of their own.
 *
 * Vue's runtime ships as one file per package, and a module cannot be shared out among chunks: the
 * Vue chunk held every Vue export that any screen or kit component uses (the transitions of the
 * kit's popups, the teleport, the form directives), about 5 KB of gzip that home fetched before
 * its first card without running any of it. Here the top-level declarations of runtime-core and
 * runtime-dom that only the exports named in `LATER` need are moved into a second module per
 * package (`\0vue-later:<file>`), which imports what it shares from the first one; `vue` itself
 * exports the moved names from there. `build/screenChunks.ts` puts those modules in the kit's
 * helper chunk, which every screen but home loads with its first draw and home right after it.
 *
 * What stays is decided by the code, not by the list: a declaration that anything outside the
 * named exports reaches (or that assigns a variable the rest reads) stays where it was, so a name
 * in the list that home does use only costs home one more chunk, never a broken screen. A Vue
 * whose files are laid out otherwise fails the build here rather than shipping a half-moved module.
 */

/** Exports only other screens and the kit's components use, by package file. */
export const LATER: Record<'core' | 'dom', string[]> = {
  core: [
    'Teleport',
    'BaseTransition',
    'BaseTransitionPropsValidators',
    'useTransitionState',
    'resolveTransitionHooks',
    'getTransitionRawChildren',
    'KeepAlive',
    'onActivated',
    'onDeactivated',
    'useModel',
    'mergeModels',
    'createSlots',
    'resolveDirective',
    'h',
    'mergeProps',
    'renderSlot',
    'onBeforeUpdate',
    'onUpdated',
    'watchEffect',
    'watchPostEffect',
    'watchSyncEffect',
    'useTemplateRef',
    'defineAsyncComponent',
  ],
  dom: [
    'Transition',
    'TransitionGroup',
    'vModelText',
    'vModelCheckbox',
    'vModelRadio',
    'vModelSelect',
    'vModelDynamic',
    'withModifiers',
    'withKeys',
    'initDirectivesForSSR',
  ],
}

const FILES = {
  vue: /[\\/]node_modules[\\/]vue[\\/]dist[\\/]vue\.runtime\.esm-bundler\.js$/,
  core: /[\\/]node_modules[\\/]@vue[\\/]runtime-core[\\/]dist[\\/]runtime-core\.esm-bundler\.js$/,
  dom: /[\\/]node_modules[\\/]@vue[\\/]runtime-dom[\\/]dist[\\/]runtime-dom\.esm-bundler\.js$/,
}
const LATER_ID = '\0vue-later:'

/** Whether a module is the later part of one of Vue's packages. */
export const isLaterVue = (id: string): boolean => id.startsWith(LATER_ID)
/** The name under which a module exports a declaration its later part reads. */
const SHARED = '__later_'

// A small ESTree view: what the walk below reads of each node.
interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}
interface Program extends Node {
  body: Node[]
}

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string'

/** Every node below `node`, with its parent's key (so that `a.b`'s `b` and `{ b: 1 }`'s `b` are told apart). */
function walk(
  node: Node,
  visit: (n: Node, parent: Node | null, key: string) => void,
  parent: Node | null = null,
  key = '',
): void {
  visit(node, parent, key)
  for (const [k, v] of Object.entries(node)) {
    if (Array.isArray(v)) for (const c of v) isNode(c) && walk(c, visit, node, k)
    else if (isNode(v)) walk(v, visit, node, k)
  }
}

/**
 * The names a statement reads or writes. More rather than fewer: a local that shadows a top-level
 * name counts as the top-level one, which can only keep a declaration where it was.
 */
function namesIn(node: Node): { used: Set<string>; assigned: Set<string> } {
  const used = new Set<string>()
  const assigned = new Set<string>()
  walk(node, (n, parent, key) => {
    if (n.type === 'Identifier' && parent) {
      const p = parent
      const isKey =
        ((p.type === 'MemberExpression' && key === 'property') ||
          ((p.type === 'Property' || p.type === 'MethodDefinition' || p.type === 'PropertyDefinition') &&
            key === 'key')) &&
        !p.computed
      const isLabel =
        p.type === 'LabeledStatement' || p.type === 'BreakStatement' || p.type === 'ContinueStatement'
      if (!isKey && !isLabel) used.add(n.name as string)
    }
    if (n.type === 'AssignmentExpression') patternNames(n.left as Node, assigned)
    if (n.type === 'UpdateExpression') patternNames(n.argument as Node, assigned)
  })
  return { used, assigned }
}

/** The identifiers a declaration or assignment target binds (`a`, `{ a, b: [c] }`). */
function patternNames(node: Node | null | undefined, into: Set<string>): Set<string> {
  if (!node) return into
  if (node.type === 'Identifier') into.add(node.name as string)
  else if (node.type === 'ObjectPattern')
    for (const p of node.properties as Node[])
      patternNames((p.type === 'RestElement' ? p.argument : p.value) as Node, into)
  else if (node.type === 'ArrayPattern')
    for (const e of node.elements as (Node | null)[]) patternNames(e, into)
  else if (node.type === 'RestElement') patternNames(node.argument as Node, into)
  else if (node.type === 'AssignmentPattern') patternNames(node.left as Node, into)
  return into
}

const nameOf = (n: Node): string => (n.type === 'Identifier' ? (n.name as string) : String(n.value))

export interface Split {
  /** The module without the moved declarations, exporting what its later part reads. */
  first: string
  /** The later part: the moved declarations, the original's imports, and the named exports. */
  later: string
  /** How many top-level statements moved. */
  moved: number
}

/**
 * Splits an ES module of top-level declarations ending in one `export { … }` list: the exports in
 * `later` and what only they need go to the later part. `self` is the id under which the later
 * part imports the first one; `redirect` sends an import of a name from a source to another
 * module (a name another package's later part now exports).
 */
export function splitModule(
  code: string,
  program: Program,
  later: string[],
  self: string,
  redirect: (source: string, name: string) => string | undefined = () => undefined,
): Split {
  // One unit per top-level statement, and one per declarator of a `const a = 1, b = 2` (a minifier
  // joins neighbours so), each with its text: the comments before it (a `__NO_SIDE_EFFECTS__`
  // mark belongs to what follows it) and the statement, or `const` and the declarator.
  const body: Node[] = []
  const texts: string[] = []
  let at = 0
  for (const s of program.body) {
    const declarators = s.type === 'VariableDeclaration' ? (s.declarations as Node[]) : []
    if (declarators.length > 1)
      for (const d of declarators) {
        body.push({ ...s, start: d.start, end: d.end, declarations: [d] })
        texts.push(`\n${s.kind as string} ${code.slice(d.start, d.end)};`)
      }
    else {
      body.push(s)
      texts.push(code.slice(at, s.end))
    }
    at = s.end
  }
  const text = (i: number) => texts[i] as string
  const declaredBy = new Map<string, number>()
  const imports: number[] = []
  const roots = new Set<number>()
  const exported = new Map<string, string>() // exported name -> local name
  let exportList = -1
  body.forEach((s, i) => {
    if (s.type === 'ImportDeclaration') imports.push(i)
    else if (s.type === 'ExportAllDeclaration' || (s.type === 'ExportNamedDeclaration' && s.source))
      roots.add(i)
    else if (s.type === 'ExportNamedDeclaration' && !s.declaration) {
      if (exportList >= 0) throw new Error(`vue later: ${self} has two export lists`)
      exportList = i
      for (const sp of s.specifiers as Node[])
        exported.set(nameOf(sp.exported as Node), nameOf(sp.local as Node))
    } else if (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration')
      declaredBy.set((s.id as Node).name as string, i)
    else if (s.type === 'VariableDeclaration')
      for (const d of s.declarations as Node[])
        for (const n of patternNames(d.id as Node, new Set())) declaredBy.set(n, i)
    else if (s.type.startsWith('Export'))
      throw new Error(`vue later: ${self} has an export form this split does not know (${s.type})`)
    else roots.add(i) // a statement run for its effect
  })
  if (exportList < 0) throw new Error(`vue later: ${self} has no export list`)
  const names = body.map((s) => namesIn(s))

  const laterLocals = new Set<string>()
  for (const name of later) {
    const local = exported.get(name)
    if (!local) throw new Error(`vue later: ${self} exports no ${name}`)
    laterLocals.add(local)
  }
  for (const [name, local] of exported) {
    if (laterLocals.has(local) && !later.includes(name))
      throw new Error(`vue later: ${local} is exported as ${name} too`)
    const at = declaredBy.get(local)
    if (!laterLocals.has(local) && at !== undefined) roots.add(at)
  }
  const reach = (from: Iterable<number>, stop: Set<number> = new Set()) => {
    const seen = new Set<number>()
    const queue = [...from]
    while (queue.length) {
      const i = queue.pop() as number
      if (seen.has(i) || stop.has(i)) continue
      seen.add(i)
      for (const n of (names[i] as { used: Set<string> }).used) {
        const at = declaredBy.get(n)
        if (at !== undefined) queue.push(at)
      }
    }
    return seen
  }
  // What the rest reaches stays; what only the later exports reach moves, unless it assigns a
  // variable that stays (an import cannot be assigned), in which case it stays with what it needs.
  let first = reach(roots)
  let moved: Set<number>
  for (;;) {
    const laterRoots = [...laterLocals].map((l) => declaredBy.get(l)).filter((i) => i !== undefined)
    moved = reach(laterRoots, first)
    const writers = [...moved].filter((i) =>
      [...(names[i] as { assigned: Set<string> }).assigned].some((n) => {
        const at = declaredBy.get(n)
        return at !== undefined && !moved.has(at)
      }),
    )
    if (!writers.length) break
    first = reach([...first, ...writers])
  }

  /** Top-level declarations of the first part that the later part reads. */
  const sharedLocals = new Set<string>()
  for (const i of moved)
    for (const n of (names[i] as { used: Set<string> }).used) {
      const at = declaredBy.get(n)
      if (at !== undefined && !moved.has(at)) sharedLocals.add(n)
    }
  for (const local of laterLocals) if (!moved.has(declaredBy.get(local) ?? -1)) sharedLocals.add(local)

  const importText = (i: number, keep: (local: string) => boolean) => {
    const s = body[i] as Node
    const source = String((s.source as Node).value)
    const bySource = new Map<string, string[]>()
    const plain: string[] = []
    for (const sp of s.specifiers as Node[]) {
      const local = (sp.local as Node).name as string
      if (!keep(local)) continue
      if (sp.type !== 'ImportSpecifier')
        throw new Error(`vue later: ${self} has a default or namespace import`)
      const imported = nameOf(sp.imported as Node)
      const spec = imported === local ? local : `${imported} as ${local}`
      const to = redirect(source, imported)
      if (to) bySource.set(to, [...(bySource.get(to) ?? []), spec])
      else plain.push(spec)
    }
    const out = [...bySource].map(
      ([to, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(to)};`,
    )
    if (plain.length) out.unshift(`import { ${plain.join(', ')} } from ${JSON.stringify(source)};`)
    return out.join('\n')
  }

  const firstParts: string[] = []
  body.forEach((_, i) => {
    if (moved.has(i) || i === exportList) return
    if (imports.includes(i)) firstParts.push(`\n${importText(i, () => true)}`)
    else firstParts.push(text(i))
  })
  const kept = [...exported]
    .filter(([name]) => !later.includes(name))
    .map(([name, local]) => (name === local ? local : `${local} as ${name}`))
  const shared = [...sharedLocals].map((l) => `${l} as ${SHARED}${l}`)
  firstParts.push(`\nexport { ${[...kept, ...shared].join(', ')} };\n`)

  const laterParts = imports.map((i) => importText(i, () => true)).filter(Boolean)
  if (sharedLocals.size)
    laterParts.push(
      `import { ${[...sharedLocals].map((l) => `${SHARED}${l} as ${l}`).join(', ')} } from ${JSON.stringify(self)};`,
    )
  for (const i of [...moved].sort((a, b) => a - b)) laterParts.push(text(i))
  laterParts.push(
    `\nexport { ${later.map((name) => (exported.get(name) === name ? name : `${exported.get(name)} as ${name}`)).join(', ')} };\n`,
  )
  return { first: firstParts.join(''), later: laterParts.join('\n'), moved: moved.size }
}

/**
 * A file without the branches the build's constants switch off, so that the options API's hooks
 * and the development checks hold no declaration in place; names and statements stay as they are.
 */
export async function withoutSwitchedOff(
  code: string,
  id: string,
  define: Record<string, string>,
): Promise<string> {
  return (
    await transformWithEsbuild(code, id, {
      define,
      minifySyntax: true,
      format: 'esm',
      target: 'esnext',
      sourcemap: false,
    })
  ).code
}

export function vueLater(): Plugin {
  /** The build's constants (Vue's feature flags, the mode), so that the code they switch off reaches nothing. */
  let define: Record<string, string> = {}
  const laterOf = new Map<string, Promise<string>>()
  const settle = new Map<string, (code: string) => void>()
  const pending = (file: string) => {
    let p = laterOf.get(file)
    if (!p) {
      p = new Promise<string>((resolve) => settle.set(file, resolve))
      laterOf.set(file, p)
    }
    return p
  }
  return {
    name: 'vue-later',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      define = {
        ...Object.fromEntries(
          Object.entries(config.define ?? {}).map(([k, v]) => [
            k,
            typeof v === 'string' ? v : JSON.stringify(v),
          ]),
        ),
        'process.env.NODE_ENV': JSON.stringify(config.mode),
      }
    },
    buildStart() {
      laterOf.clear()
      settle.clear()
    },
    resolveId: {
      order: 'pre',
      handler: (source) => (source.startsWith(LATER_ID) ? source : null),
    },
    load: {
      order: 'pre',
      async handler(id) {
        if (!id.startsWith(LATER_ID)) return null
        const file = id.slice(LATER_ID.length)
        // The later part exists once its package file has been transformed.
        await this.load({ id: file })
        return { code: await pending(file), moduleSideEffects: false }
      },
    },
    async transform(code, id) {
      // A later part's id ends in its package's file name too.
      if (isLaterVue(id)) return null
      if (FILES.vue.test(id)) {
        const dom = (await this.resolve('@vue/runtime-dom', id))?.id
        const core = dom && (await this.resolve('@vue/runtime-core', dom))?.id
        if (!dom || !core) throw new Error('vue later: Vue has no runtime-dom or runtime-core')
        return `${code}\nexport { ${LATER.core.join(', ')} } from ${JSON.stringify(LATER_ID + core)};\nexport { ${LATER.dom.join(', ')} } from ${JSON.stringify(LATER_ID + dom)};\n`
      }
      const kind = FILES.core.test(id) ? 'core' : FILES.dom.test(id) ? 'dom' : undefined
      if (!kind) return null
      const core = kind === 'dom' ? (await this.resolve('@vue/runtime-core', id))?.id : undefined
      code = await withoutSwitchedOff(code, id, define)
      const split = splitModule(
        code,
        this.parse(code) as unknown as Program,
        LATER[kind],
        id,
        (source, name) =>
          core && source === '@vue/runtime-core' && LATER.core.includes(name) ? LATER_ID + core : undefined,
      )
      pending(id)
      settle.get(id)?.(split.later)
      return { code: split.first, map: null }
    },
  }
}
