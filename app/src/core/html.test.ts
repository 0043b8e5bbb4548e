import { describe, expect, it } from 'vitest'
import { markdown, sanitize } from './html'

describe('service markup', () => {
  it('removes scripts and handlers but keeps formatting', () => {
    expect(sanitize('<b>Ok</b><img src=x onerror="alert(1)"><script>alert(2)</script>')).toBe('<b>Ok</b><img src="x">')
    expect(sanitize(undefined)).toBe('')
  })
  it('renders Markdown and sanitises the result', () => {
    expect(markdown('# Règles\n\n**Respect** <script>x()</script>')).toBe('<h1>Règles</h1>\n<p><strong>Respect</strong> </p>\n')
  })
})
