import type { Page } from '@playwright/test'

/**
 * Words the screen draws broken across two lines although the word alone would fit on one line of
 * its box (a break in the middle of a word instead of a hyphenation or a wrap between words), or
 * broken because their box is squeezed narrower than a few letters (4 em) beside its neighbours.
 * A word is a run of letters and digits (a pseudo such as "alice42" is one word).
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const word = /[\p{L}\p{N}_][\p{L}\p{N}_'’]{3,}/gu
    const pageRoot = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop()
    const roots = [pageRoot, ...document.querySelectorAll('ion-modal.show-modal, ion-menu.show-menu, ion-alert, ion-toast')].filter((r): r is Element => !!r)
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        const parent = node.parentElement
        if (!parent || !text.trim() || parent.closest('[aria-hidden=true], script, style')) continue
        for (const m of text.matchAll(word)) {
          const range = document.createRange()
          range.setStart(node, m.index)
          range.setEnd(node, m.index + m[0].length)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0)
          const lines = new Set(rects.map((r) => Math.round(r.top)))
          if (lines.size < 2) continue
          const width = rects.reduce((sum, r) => sum + r.width, 0)
          let box: Element | null = parent
          while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement
          const style = box ? getComputedStyle(box) : null
          const room = box && style ? box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) : 0
          const squeezed = style ? room < 4 * parseFloat(style.fontSize) : false
          if (width <= room + 0.5 || squeezed)
            found.push(`"${m[0]}" in <${parent.tagName.toLowerCase()} class="${parent.className}">${squeezed ? ` (its box ${Math.round(room)} px wide)` : ''}`)
        }
      }
    }
    return found
  })
}
