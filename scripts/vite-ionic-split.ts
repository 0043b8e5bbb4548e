import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseAst, type Plugin } from 'vite'

// @ionic/vue ships every component in one module, so every component used by any page (tabs,
// modals, back button…) would land in the chunk of that module, the entry. This plugin gives each
// component a module of its own: its declaration is moved out of @ionic/vue into a virtual module
// that imports what it uses (from vue, @ionic/core, its sibling modules, or @ionic/vue's own
// helpers, re-exported under a prefix), and the app's imports of components are rewritten to
// those modules, so a component used by one lazy page ships with that page.
//
// The plugin checks what it relies on and fails the build when @ionic/vue no longer fits it.

const PREFIX = 'virtual:ionic-wrapper/'
const RESOLVED = '\0' + PREFIX
const HELPER = '__ionic_'

/** Components that code staying in @ionic/vue refers to (IonTabs' child test); they stay there. */
export const KEPT: readonly string[] = ['IonTab']

/* eslint-disable @typescript-eslint/no-explicit-any -- ESTree nodes walked generically */
type Node = any

interface Split {
  name: string
  start: number
  end: number
  refs: Set<string>
}

export interface IonicSplit {
  /** Virtual module source by component name. */
  modules: Map<string, string>
  /** @ionic/vue without the moved declarations, exporting the helpers they use. */
  entry: string
}

function children(node: Node): Node[] {
  const out: Node[] = []
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end' || key === 'range' || key === 'loc') continue
    if (Array.isArray(value)) out.push(...value.filter((v) => v && typeof v.type === 'string'))
    else if (value && typeof (value as Node).type === 'string') out.push(value)
  }
  return out
}

/** Identifiers a statement refers to (over-approximated: shadowing is ignored), and those it assigns. */
function references(stmt: Node): { refs: Set<string>; assigned: Set<string> } {
  const refs = new Set<string>()
  const assigned = new Set<string>()
  const walk = (node: Node, parent: Node | null) => {
    if (node.type === 'Identifier') {
      const isKey = parent && ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && parent.key === node && !parent.computed && !parent.shorthand)
      const isMember = parent && parent.type === 'MemberExpression' && parent.property === node && !parent.computed
      if (!isKey && !isMember) refs.add(node.name)
      return
    }
    if (node.type === 'AssignmentExpression' && node.left.type === 'Identifier') assigned.add(node.left.name)
    if (node.type === 'UpdateExpression' && node.argument.type === 'Identifier') assigned.add(node.argument.name)
    for (const c of children(node)) walk(c, node)
  }
  walk(stmt, null)
  return { refs, assigned }
}

function fail(message: string): never {
  throw new Error(`[kivaro:ionic-wrapper-split] ${message} Check scripts/vite-ionic-split.ts against the installed @ionic/vue.`)
}

/** Splits @ionic/vue's module source; throws when the source no longer has the shape it expects. */
export function splitIonicVue(code: string, kept: readonly string[] = KEPT): IonicSplit {
  const program = parseAst(code) as Node
  const imports = new Map<string, string>()
  const declared = new Map<string, Node>()
  let exportList: Node | null = null
  for (const stmt of program.body) {
    if (stmt.type === 'ImportDeclaration') {
      const from = JSON.stringify(stmt.source.value)
      for (const s of stmt.specifiers) {
        if (s.type === 'ImportSpecifier') imports.set(s.local.name, `import { ${s.imported.name} as ${s.local.name} } from ${from}`)
        else if (s.type === 'ImportDefaultSpecifier') imports.set(s.local.name, `import ${s.local.name} from ${from}`)
        else imports.set(s.local.name, `import * as ${s.local.name} from ${from}`)
      }
    } else if (stmt.type === 'VariableDeclaration') {
      for (const d of stmt.declarations) if (d.id.type === 'Identifier') declared.set(d.id.name, stmt)
    } else if ((stmt.type === 'FunctionDeclaration' || stmt.type === 'ClassDeclaration') && stmt.id) {
      declared.set(stmt.id.name, stmt)
    } else if (stmt.type === 'ExportNamedDeclaration' && !stmt.declaration && !stmt.source) {
      if (exportList) fail('@ionic/vue has more than one export list.')
      exportList = stmt
    } else if ((stmt.type === 'ExportNamedDeclaration' && !stmt.source) || stmt.type === 'ExportDefaultDeclaration') {
      fail(`unexpected export form at ${stmt.start}.`)
    }
  }
  if (!exportList) fail('@ionic/vue has no export list.')
  const exported: string[] = exportList.specifiers.map((s: Node) => s.local.name)
  const components = exported.filter((n) => /^Ion[A-Z]/.test(n) && n !== 'IonicVue')

  // A component moves when its declaration is a const of its own, it assigns nothing of the
  // module's, and no code that stays refers to it.
  const split = new Map<string, Split>()
  for (const name of components) {
    const stmt = declared.get(name)
    if (!stmt || stmt.type !== 'VariableDeclaration' || stmt.kind !== 'const' || stmt.declarations.length !== 1) continue
    const { refs, assigned } = references(stmt)
    refs.delete(name)
    if ([...assigned].some((a) => declared.has(a) || imports.has(a))) continue
    split.set(name, { name, start: stmt.start, end: stmt.end, refs })
  }
  for (let changed = true; changed; ) {
    changed = false
    const moved = new Set([...split.values()].map((s) => s.start))
    for (const stmt of program.body) {
      if (moved.has(stmt.start) || stmt === exportList || stmt.type === 'ImportDeclaration') continue
      for (const ref of references(stmt).refs) {
        if (split.delete(ref)) changed = true
      }
    }
  }

  const missing = components.filter((n) => !split.has(n) && !kept.includes(n))
  if (missing.length) fail(`${missing.length} of the ${components.length} components of @ionic/vue could not be moved (${missing.join(', ')}).`)
  const stale = kept.filter((n) => split.has(n) || !components.includes(n))
  if (stale.length) fail(`kept components that no longer need keeping: ${stale.join(', ')}.`)

  const helpers = new Set<string>()
  const modules = new Map<string, string>()
  for (const s of split.values()) {
    const lines: string[] = []
    for (const ref of [...s.refs].sort()) {
      if (split.has(ref)) lines.push(`import { ${ref} } from '${PREFIX}${ref}'`)
      else if (imports.has(ref)) lines.push(imports.get(ref)!)
      else if (declared.has(ref)) {
        helpers.add(ref)
        lines.push(`import { ${HELPER}${ref} as ${ref} } from '@ionic/vue'`)
      }
    }
    lines.push('export ' + code.slice(s.start, s.end))
    modules.set(s.name, lines.join('\n'))
  }

  const cuts = [...split.values()].sort((a, b) => b.start - a.start)
  let entry = code.slice(0, exportList.start) + code.slice(exportList.end)
  for (const c of cuts) entry = entry.slice(0, c.start) + entry.slice(c.end)
  const names = [...exported.filter((n) => !split.has(n)), ...[...helpers].map((h) => `${h} as ${HELPER}${h}`)]
  entry += `\nexport { ${names.join(', ')} };\n`
  return { modules, entry }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export function ionicWrapperSplit(): Plugin {
  const require = createRequire(import.meta.url)
  const entryPath = require.resolve('@ionic/vue')
  let result: IonicSplit | null = null
  const splitOnce = () => (result ??= splitIonicVue(readFileSync(entryPath, 'utf8')))
  return {
    name: 'kivaro:ionic-wrapper-split',
    // Vite's dev server serves a pre-bundled @ionic/vue that this plugin cannot rewrite.
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      splitOnce()
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null
      const name = id.slice(RESOLVED.length)
      return splitOnce().modules.get(name) ?? fail(`no module for ${name}.`)
    },
    transform(code, id) {
      if (id === entryPath || id.replace(/\\/g, '/').endsWith('/@ionic/vue/dist/index.js')) {
        return { code: splitOnce().entry, map: null }
      }
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?.*)?$/.test(id) || !code.includes('@ionic/vue')) return null
      const { modules } = splitOnce()
      let changed = false
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, names: string) => {
        const specs = names.split(',').map((s) => s.trim()).filter(Boolean)
        const split = specs.filter((s) => !s.startsWith('type ') && modules.has(s.split(/\s+as\s+/)[0]))
        if (split.length === 0) return whole
        changed = true
        const rest = specs.filter((s) => !split.includes(s))
        const lines = split.map((s) => {
          const [orig, alias] = s.split(/\s+as\s+/)
          return `import { ${orig}${alias ? ' as ' + alias : ''} } from '${PREFIX}${orig}';`
        })
        if (rest.length) lines.unshift(`import { ${rest.join(', ')} } from '@ionic/vue';`)
        return lines.join('\n')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}

// @ionic/core declares no "sideEffects", so every component would be bundled. Its component
// modules only register themselves when imported through @ionic/vue, so they can be dropped
// when unused; CSS keeps its side effects.
export function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'kivaro:ionic-side-effects',
    enforce: 'pre',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id)) return { code: _code, map: null, moduleSideEffects: false }
      return null
    },
  }
}
