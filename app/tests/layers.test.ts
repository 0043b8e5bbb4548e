// @vitest-environment node
import { readFileSync } from 'node:fs'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Each fixture is linted as if it stood in its layer; every line marked "expect: rule" must be
// refused by that rule, and nothing else may be refused.
const FIXTURES = [
  ['controller.ts', 'app/src/controllers/social/Fixture.ts'],
  ['service.ts', 'app/src/services/fixture.ts'],
  ['page.ts', 'app/src/pages/fixture.ts'],
] as const

describe('layer rules', () => {
  const eslint = new ESLint({ cwd: process.cwd() })

  it.each(FIXTURES)('%s: every forbidden line is refused', async (fixture, filePath) => {
    const text = readFileSync(`app/tests/lint-fixtures/${fixture}`, 'utf8')
    const expected = text.split('\n').flatMap((line, i) => {
      const m = /expect: (\S+)/.exec(line)
      return m ? [`${i + 1} ${m[1]}`] : []
    })
    const [result] = await eslint.lintText(text, { filePath })
    const found = result.messages.map((m) => `${m.line} ${m.ruleId}`)
    expect(found.sort()).toEqual(expected.sort())
  }, 30_000)
})
