import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { KEPT, splitIonicVue } from './vite-ionic-split'

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
/**
 * Relies on the export list starting with IonAccordion. If it does not, exec gives null and
 * loading the test file throws.
 */
const exported = /export \{ (IonAccordion[^}]*) \};/.exec(source)![1].split(', ').filter((n) => /^Ion[A-Z]/.test(n) && n !== 'IonicVue')

describe('the Ionic component split', () => {
  const { modules, entry } = splitIonicVue(source)

  test('moves every component of the installed @ionic/vue out of its module but the kept ones', () => {
    expect([...modules.keys()].sort()).toEqual(exported.filter((n) => !KEPT.includes(n)).sort())
    for (const name of ['IonSegmentView', 'IonModal', 'IonTabs', 'IonTabBar', 'IonTabButton', 'IonBackButton', 'IonIcon']) {
      expect(modules.get(name)).toMatch(new RegExp(`^export const ${name} = `, 'm'))
      expect(entry).not.toMatch(new RegExp(`const ${name} = `))
    }
  })

  test('a moved component imports the helpers it uses from @ionic/vue, which exports them', () => {
    // The helper is renamed back to its own name on import, so the moved declaration's text works
    // unchanged.
    expect(modules.get('IonModal')).toContain("import { __ionic_defineOverlayContainer as defineOverlayContainer } from '@ionic/vue'")
    expect(entry).toMatch(/defineOverlayContainer as __ionic_defineOverlayContainer/)
    expect(modules.get('IonTabs')).toContain("import { __ionic_isTab as isTab } from '@ionic/vue'")
  })

  // Turning const into let stops IonSegmentView from qualifying for a move. The added console.log
  // is a staying statement, which holds IonModal back. Replacing the IonTab comparison removes
  // what held IonTab back, so its place in KEPT is out of date.
  test.each([
    ['a component that no longer moves', source.replace('const IonSegmentView = ', 'let IonSegmentView = '), /could not be moved \(IonSegmentView\)/],
    ['code that stays and uses a component', source + '\nconsole.log(IonModal);\n', /could not be moved \(IonModal\)/],
    ['a kept component that moves now', source.replace(/node\.type === IonTab\b/, 'false'), /no longer need keeping: IonTab/],
    ['no export list', source.replace(/export \{ IonAccordion[^}]*\};/, ''), /no export list/],
  ])('fails loudly on %s', (_, changed, message) => {
    expect(() => splitIonicVue(changed)).toThrow(message)
  })
})
