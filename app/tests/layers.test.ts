// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Each fixture is linted as if it stood in its layer; every line marked "expect: rule" must be
// refused by that rule, and nothing else may be refused.
const TEXTS = import.meta.glob<string>('./lint-fixtures/*.ts', { query: '?raw', import: 'default', eager: true })
const FIXTURES = [
  ['controller.ts', 'app/src/controllers/social/Fixture.ts'],
  ['service.ts', 'app/src/services/fixture.ts'],
  ['page.ts', 'app/src/pages/fixture.ts'],
] as const

describe('layer rules', () => {
  const eslint = new ESLint()

  it.each(FIXTURES)('%s: every forbidden line is refused', async (fixture, filePath) => {
    const text = TEXTS[`./lint-fixtures/${fixture}`]
    const expected = text.split('\n').flatMap((line: string, i: number) => {
      const m = /expect: (\S+)/.exec(line)
      return m ? [`${i + 1} ${m[1]}`] : []
    })
    const [result] = await eslint.lintText(text, { filePath })
    const found = result.messages.map((m) => `${m.line} ${m.ruleId}`)
    expect(found.sort()).toEqual(expected.sort())
  }, 30_000)
})
