/*
 * Checks the resize arithmetic alone, without a canvas: each row gives a label, the five arguments
 * and the expected area.
 */
import { drawArea } from './media'

describe('drawArea', () => {
  it.each([
    ['crops a landscape picture to the centre', [1200, 600, 300, 300, true], { sx: 300, sy: 0, sw: 600, sh: 600, width: 300, height: 300 }],
    ['crops a portrait picture to a wide cover', [1080, 1920, 540, 300, true], { sx: 0, sy: 660, sw: 1080, sh: 600, width: 540, height: 300 }],
    ['enlarges a small picture to the exact size when cropping', [100, 50, 300, 300, true], { sx: 25, sy: 0, sw: 50, sh: 50, width: 300, height: 300 }],
    ['fits within the box without cropping', [1200, 600, 300, 300, false], { sx: 0, sy: 0, sw: 1200, sh: 600, width: 300, height: 150 }],
    ['never enlarges without cropping', [100, 50, 300, 300, false], { sx: 0, sy: 0, sw: 100, sh: 50, width: 100, height: 50 }],
  ] as const)('%s', (_label, [iw, ih, w, h, crop], area) => {
    // For 1080 × 1920 into 540 × 300, the scale is max(0.5, 0.156) = 0.5, so the source is 1080 ×
    // 600 from y = (1920 - 600) / 2 = 660.
    expect(drawArea(iw, ih, w, h, crop)).toEqual(area)
  })
})
