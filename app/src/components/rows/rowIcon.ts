// ionicons' pictures as CSS masks. Their SVG leaves the outline strokes and the fills to the classes
// that IonIcon's own stylesheet defines; a mask has no stylesheet, so they are written on the shapes.
const CLASS_ATTRIBUTES: Record<string, string> = {
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
}

const masks = new Map<string, string>()

/** The SVG text of an icon given as a data URL (ionicons' form), or null for anything else. */
function svgOf(icon: string): string | null {
  const m = /^data:image\/svg\+xml(;[^,]*)?,/.exec(icon)
  if (!m) return null
  const body = icon.slice(m[0].length)
  if (m[1]?.includes(';base64')) return atob(body)
  try {
    return decodeURIComponent(body)
  } catch {
    return body
  }
}

/** The CSS image (`url(…)`) masking an icon in the text's colour: every shape filled and stroked as IonIcon draws it. Computed once per icon. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon)
  if (mask === undefined) {
    const svg = svgOf(icon)
    const drawn =
      svg === null
        ? icon
        : 'data:image/svg+xml,' +
          encodeURIComponent(
            svg
              .replace(/class='([^']*)'/g, (all, names: string) => {
                const attributes = names.split(/\s+/).flatMap((n) => CLASS_ATTRIBUTES[n] ?? [])
                return attributes.length ? attributes.join(' ') : all
              })
              .replace(/^<svg /, "<svg fill='#000' stroke='#000' "),
          )
    mask = `url("${drawn.replace(/["\\]/g, (c) => '\\' + c)}")`
    masks.set(icon, mask)
  }
  return mask
}
