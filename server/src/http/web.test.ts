import { describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testService } from '../test-support'

function dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kivaro</title>')
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  return dir
}

describe('the built app', () => {
  test.each([
    ['/', 200, 'Kivaro'],
    ['/mur', 200, 'Kivaro'],
    ['/profile/12/abonnes', 200, 'Kivaro'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, undefined],
    ['/../package.json', 404, undefined],
  ])('GET %s answers %s', async (url, status, content) => {
    const s = await testService({ staticDir: dist() })
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (content) expect(res.body).toContain(content)
  })

  test('unknown API paths stay JSON 404, not the app page', async () => {
    const s = await testService({ staticDir: dist() })
    const res = await s.app.inject({ method: 'GET', url: '/api/v2/nothing.php' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
