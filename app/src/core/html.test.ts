/*
 * Pins down the markup that sanitize and markdown let through: one row per kind of fragment, then
 * pictures with absolute addresses, then Markdown output. The exact strings hold only once
 * DOMPurify and marked are loaded; before that, text with markup comes back escaped. The picture
 * sources are module state shared by the tests, so they are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { markdown, sanitize, setMediaSources } from './html'

describe('service markup', () => {
  afterEach(() => setMediaSources({ origin: '', apiBase: () => '' }))

  it('renders Markdown and sanitises the result', () => {
    // The script goes with its content, but the space written before it stays, hence the blank
    // before the closing paragraph tag.
    expect(markdown('# Règles\n\n**Respect** <script>x()</script>')).toBe('<h1>Règles</h1>\n<p><strong>Respect</strong> </p>\n')
    expect(sanitize(undefined)).toBe('')
  })

  // Each row is a label, the fragment and the expected markup. A form control outside the profile
  // is dropped but its text stays (the button leaves "OK"), while script, style and svg go with
  // their content. A relative link loses its href whereas a relative picture stays, because
  // checkUrls takes only http and https links.
  it.each([
    ['inline formatting', '<b>a</b><i>b</i><em>c</em><strong>d</strong><small>e</small><br><span>f</span>', '<b>a</b><i>b</i><em>c</em><strong>d</strong><small>e</small><br><span>f</span>'],
    ['lists and headings', '<h2>T</h2><ul><li>1</li></ul><ol><li>2</li></ol><p>p</p>', '<h2>T</h2><ul><li>1</li></ul><ol><li>2</li></ol><p>p</p>'],
    ['a script', '<b>Ok</b><script>alert(2)</script>', '<b>Ok</b>'],
    ['an inline handler', '<b onclick="alert(1)" onmouseover="x()">Ok</b>', '<b>Ok</b>'],
    ['a style element', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['a style attribute, classes and ids', '<p style="position:fixed;inset:0" class="ion-page" id="app">t</p>', '<p>t</p>'],
    ['a form with a password field', '<form action="https://evil.test"><input type="password" name="p"><button>OK</button></form>', 'OK'],
    ['a select and a textarea', '<select><option>a</option></select><textarea>b</textarea>', 'ab'],
    ['an iframe, object and embed', '<iframe src="https://evil.test"></iframe><object data="x"></object><embed src="x">', ''],
    ['a remote picture', '<img src="https://evil.test/track.png">', ''],
    ['a protocol-relative picture', '<img src="//evil.test/track.png">', ''],
    ['a backslashed picture', '<img src="\\\\evil.test/track.png">', ''],
    ['a data picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', ''],
    ['a picture with a handler', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['an own relative picture', '<img src="/img/logo256.png" alt="logo">', '<img src="/img/logo256.png" alt="logo">'],
    ['an svg', '<svg><script>alert(1)</script><circle r="1"></circle></svg>', ''],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/tabs/mur">x</a>', '<a>x</a>'],
    ['a web link', '<a href="https://kivaro.fr/defi.php?id=3" target="_self" rel="opener">x</a>', '<a href="https://kivaro.fr/defi.php?id=3" target="_blank" rel="noopener noreferrer nofollow">x</a>'],
    ['a base and a meta', '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test">t', 't'],
    ['a template', '<template><img src=x onerror=alert(1)></template>t', 't'],
    ['a mutation trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
  ])('%s', (_label, fragment, expected) => {
    expect(sanitize(fragment)).toBe(expected)
  })

  it('absolute pictures of this origin or of the API base image.php only, once they are known', () => {
    // The ampersand is written as an entity because serialised attributes carry it that way; the
    // output can then equal the input.
    const media = `<img src="https://media.kivaro.test/api/image.php?img=./u/1.png&amp;width=64">`
    const own = '<img src="https://kivaro.test/img/logo256.png">'
    // With an empty origin and API base, neither pattern in ownPicture matches, so an absolute
    // address is refused.
    expect(sanitize(media)).toBe('')
    expect(sanitize(own)).toBe('')
    // From here addresses are compared by prefix. The slash after the origin rules out a longer
    // host that merely begins with it, and the question mark after image.php rules out both a
    // longer file name and another path under the API base.
    setMediaSources({ origin: 'https://kivaro.test', apiBase: () => 'https://media.kivaro.test/api/' })
    expect(sanitize(media)).toBe(media)
    expect(sanitize(own)).toBe(own)
    for (const other of ['https://media.kivaro.test/api/../x.png', 'https://kivaro.test.evil.test/a.png', 'https://media.kivaro.test/api/image.php.evil.test/x'])
      expect(sanitize(`<img src="${other}">`)).toBe('')
  })

  it('Markdown goes through the same profile', () => {
    expect(markdown('[x](javascript:alert(1)) ![t](https://evil.test/t.png) <form><input></form>')).not.toMatch(/javascript|evil|form|input/)
  })
})
