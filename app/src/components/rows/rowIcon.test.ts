/*
 * Reads the SVG back out of the CSS mask and checks that ionicons' classes have become attributes,
 * whichever way the icon was encoded.
 */
import { describe, expect, it } from 'vitest'
import { chatbubbleOutline, heart, timeOutline } from 'ionicons/icons'
import { iconMask } from './rowIcon'

/** The SVG inside the mask's url("…"). */
const svgIn = (mask: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]!)

describe('row icon masks', () => {
  // The numbers count the shapes without fill and those given the outline width; a filled icon has
  // neither.
  it.each([
    ['an outline icon: strokes without fill, at the outline width', timeOutline, 2, 2],
    ['an outline icon of one shape', chatbubbleOutline, 1, 1],
    ['a filled icon', heart, 0, 0],
  ])('%s: its classes written as attributes', (_label, icon, fillNone, strokeWidth) => {
    const svg = svgIn(iconMask(icon))
    expect(svg).not.toMatch(/ionicon-fill-none|ionicon-stroke-width/)
    expect(svg.match(/fill='none'/g)?.length ?? 0).toBe(fillNone)
    expect(svg.match(/stroke-width='32'/g)?.length ?? 0).toBe(strokeWidth)
    // Shapes inherit these root values unless they carry their own, such as a fill of none.
    expect(svg.startsWith("<svg fill='#000' stroke='#000' ")).toBe(true)
  })

  it('reads base64 and percent-encoded SVG, and quotes what it cannot read as it is', () => {
    const svg = "<svg viewBox='0 0 1 1'><path class='ionicon-fill-none' d='M0 0'/></svg>"
    for (const icon of ['data:image/svg+xml;base64,' + btoa(svg), 'data:image/svg+xml,' + encodeURIComponent(svg)]) {
      expect(svgIn(iconMask(icon))).toBe("<svg fill='#000' stroke='#000' viewBox='0 0 1 1'><path fill='none' d='M0 0'/></svg>")
    }
    // A plain path is no data URL, so it is kept, but its double quote needs a backslash or it
    // would end the CSS string.
    expect(iconMask('/img/x"y.svg')).toBe('url("/img/x\\"y.svg")')
  })
})
