import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// @ionic/vue ships every component wrapper in one module, so every component used by any page
// would land in the first chunk. This plugin gives each wrapper a module of its own: imports of
// wrappers from '@ionic/vue' in the app's sources are rewritten to those modules, which reuse
// @ionic/vue's own `defineContainer`, so a component used by one lazy page ships with that page.

const PREFIX = 'virtual:ionic-wrapper/'
const RESOLVED = '\0' + PREFIX

interface Wrapper {
  tag: string
  importPath: string
  args: string
}

function readWrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, string>()
  for (const m of source.matchAll(/import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';/g)) {
    imports.set(m[1] ?? 'defineCustomElement', m[2])
  }
  const wrappers = new Map<string, Wrapper>()
  for (const m of source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('([\w-]+)', (defineCustomElement(?:\$\w+)?|undefined)((?:, [\s\S]*?)?)\);\n/g)) {
    const importPath = imports.get(m[3])
    if (importPath) wrappers.set(m[1], { tag: m[2], importPath, args: m[4] })
  }
  return wrappers
}

export function ionicWrapperSplit(): Plugin {
  const require = createRequire(import.meta.url)
  const entry = require.resolve('@ionic/vue')
  const wrappers = readWrappers(readFileSync(entry, 'utf8'))
  return {
    name: 'kivaro:ionic-wrapper-split',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null
      const name = id.slice(RESOLVED.length)
      const w = wrappers.get(name)
      if (!w) return null
      return [
        `import { __defineContainer } from '@ionic/vue'`,
        `import { defineCustomElement } from '${w.importPath}'`,
        `export const ${name} = /*@__PURE__*/ __defineContainer('${w.tag}', defineCustomElement${w.args})`,
      ].join('\n')
    },
    transform(code, id) {
      if (id === entry || id.replace(/\\/g, '/').endsWith('/@ionic/vue/dist/index.js')) {
        // IonTabBar lacks the pure mark the other wrappers have, which keeps it in every build.
        const marked = code.replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(')
        return { code: marked + '\nexport { defineContainer as __defineContainer };\n', map: null }
      }
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?.*)?$/.test(id) || !code.includes('@ionic/vue')) return null
      let changed = false
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, names: string) => {
        const specs = names.split(',').map((s) => s.trim()).filter(Boolean)
        const split = specs.filter((s) => !s.startsWith('type ') && wrappers.has(s.split(/\s+as\s+/)[0]))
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
