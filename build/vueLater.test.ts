import { readFileSync } from 'node:fs'
import { parseAst } from 'rollup/parseAst'
import { describe, expect, it } from 'vitest'
import { LATER, splitModule, withoutSwitchedOff } from './vueLater'

type Program = Parameters<typeof splitModule>[1]
const split = (code: string, later: string[], redirect?: Parameters<typeof splitModule>[4]) =>
  splitModule(code, parseAst(code) as unknown as Program, later, '/first.js', redirect)

/** The module's top-level declarations by name, as written. */
const declared = (code: string) =>
  new Set(
    (
      parseAst(code).body as unknown as {
        type: string
        id?: { name: string }
        declarations?: { id: { name: string } }[]
      }[]
    ).flatMap((s) =>
      s.type === 'VariableDeclaration'
        ? (s.declarations ?? []).map((d) => d.id.name)
        : s.id
          ? [s.id.name]
          : [],
    ),
  )

const FIXTURE = `
import { track } from 'pkg';
let count = 0;
const shared = () => track();
function onlyLater() { return shared() + 1; }
function bump() { count++; }
const tail = 1, late = () => onlyLater() + tail;
function writes() { bump(); }
function kept() { return shared() + count; }
function usedByBoth() { return 2; }
function alsoKept() { return usedByBoth(); }
export { kept, late, writes as writer, usedByBoth, alsoKept };
`

describe('moving the declarations only some exports need', () => {
  const { first, later, moved } = split(FIXTURE, ['late', 'writer', 'usedByBoth'])

  it('moves what only the named exports reach, one declarator at a time', () => {
    expect([...declared(later)].sort()).toEqual(['late', 'onlyLater', 'tail', 'writes'])
    expect(moved).toBe(4)
    expect(declared(first).has('onlyLater')).toBe(false)
    expect(declared(first).has('kept')).toBe(true)
  })

  it('keeps a declaration that assigns a variable left behind, and what the rest uses', () => {
    // bump writes count, which kept reads: an imported binding could not be written.
    expect(declared(first).has('bump')).toBe(true)
    expect(declared(first).has('usedByBoth')).toBe(true)
  })

  it('links the two parts: the later one imports what it shares and exports every named export', () => {
    expect(first).toMatch(/export \{ kept, alsoKept, (.*, )?shared as __later_shared/)
    expect(first).not.toMatch(/\blate\b|writer/)
    expect(later).toContain('import { track } from "pkg";')
    expect(later).toMatch(/import \{[^}]*__later_shared as shared[^}]*\} from "\/first\.js"/)
    expect(later).toMatch(/__later_usedByBoth as usedByBoth/)
    expect(later).toContain('export { late, writes as writer, usedByBoth };')
  })

  it('sends an import of a moved name to where it now lives', () => {
    const code =
      "import { a, B } from 'core';\nfunction T() { return B(a); }\nfunction k() { return a; }\nexport { T, k };\n"
    const { first, later } = split(code, ['T'], (source, name) =>
      source === 'core' && name === 'B' ? 'core-later' : undefined,
    )
    expect(later).toContain('import { a } from "core";\nimport { B } from "core-later";')
    expect(first).toContain('import { a } from "core";\nimport { B } from "core-later";')
  })

  it.each([
    ['an export the module does not have', 'export { a };\nconst a = 1;', ['b'], /exports no b/],
    ['a module without an export list', 'const a = 1;', ['a'], /no export list/],
    ['an exported declaration', 'export const a = 1;\nexport { };', ['a'], /export form/],
  ])('refuses %s', (_, code, later, message) => {
    expect(() => split(code, later)).toThrow(message)
  })
})

describe("Vue's own files", () => {
  // As the plugin sees them: with the build's flags, so that the options API holds nothing.
  const prepared = (file: string) =>
    withoutSwitchedOff(readFileSync(file, 'utf8'), file, {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      'process.env.NODE_ENV': '"production"',
    })

  it.each([
    [
      'node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js',
      LATER.core,
      ['TeleportImpl', 'BaseTransitionImpl', 'useModel'],
    ],
    [
      'node_modules/@vue/runtime-dom/dist/runtime-dom.esm-bundler.js',
      LATER.dom,
      ['Transition', 'vModelText', 'withModifiers'],
    ],
  ])('%s loses the transitions, the teleport and the form directives', async (file, later, gone) => {
    const code = await prepared(file)
    const result = split(code, later)
    for (const name of gone) {
      expect(declared(result.first).has(name), name).toBe(false)
      expect(declared(result.later).has(name), name).toBe(true)
    }
    // The renderer and the app stay.
    expect([...declared(result.first)].some((n) => n === 'baseCreateRenderer' || n === 'createApp')).toBe(
      true,
    )
  })
})
