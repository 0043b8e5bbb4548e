/*
 * Renders a name, app words, a break and service markup in one list and checks the HTML that comes
 * out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RowSegments from './RowSegments.vue'
import { BREAK, markup, name, words } from '../../controllers/shared/segments'

describe('row segments', () => {
  it('draws the app words as text, service texts as sanitised markup and names in bold', () => {
    // The bold tag in the app words must come out escaped, while the service text keeps its
    // italics and loses its script.
    const segments = [name('<img src=x onerror=alert(1)>zoé'), words(' a écrit <b>'), BREAK, markup('<i>ok</i><script>x()</script>')]
    const html = mount(RowSegments, { props: { segments } }).html()
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('<script')
    expect(html).toContain('zoé</b>')
    expect(html).toContain(' a écrit &lt;b&gt;')
    expect(html).toContain('<br>')
    expect(html).toContain('<i>ok</i>')
  })
})
