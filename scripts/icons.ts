// Writes the app's icons (manifest, Apple touch icon, favicon) from its logo into app/public/icons,
// and the native projects' launcher icons and splash screens (android/, ios/).
// Run after changing the logo: `npx tsx scripts/icons.ts`; the generated files are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'

const LOGO = 'app/public/img/logo256.png'
const OUT = 'app/public/icons'
/** The sizes browsers and stores ask for (Android launchers, Windows tiles, Chrome's install prompt). */
export const ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512]
export const MASKABLE_SIZES = [192, 512]
const FAVICON_SIZES = [16, 32]
/** The logo's share of a maskable icon: its letter stays inside the 80 % safe circle. */
const MASKABLE_SCALE = 0.8
/** iOS rounds the corners only a little. */
const APPLE_SCALE = 0.9
/** Two points of the logo's diagonal gradient, on its edges, clear of the letter. */
const GRADIENT_SAMPLES: Array<[x: number, y: number]> = [
  [128, 5],
  [250, 128],
]

const png = (image: Sharp) => image.png({ compressionLevel: 9, palette: false }).toBuffer()

/** The logo as it is (rounded corners, transparent around). */
const plain = (size: number) => png(sharp(LOGO).resize(size, size, { kernel: 'lanczos3' }))

const hex = (c: number[]) => '#' + c.map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')

/**
 * An opaque square icon: the logo at `scale` of the side, in the middle of the logo's own gradient
 * carried on to the edges, so that masks (Android) and iOS's rounding cut only background.
 */
async function fullBleed(size: number, scale: number): Promise<Buffer> {
  const { data, info } = await sharp(LOGO).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = ([x, y]: [number, number]) => [0, 1, 2].map((c) => data[(y * info.width + x) * info.channels + c])
  // The gradient runs along x + y: colour = a + b * (x + y) / (2 * side), fitted through the two samples.
  const [p, q] = GRADIENT_SAMPLES
  const [cp, cq] = [at(p), at(q)]
  const tp = (p[0] + p[1]) / (2 * info.width)
  const tq = (q[0] + q[1]) / (2 * info.width)
  const colourAt = (t: number) => cp.map((v, i) => v + ((cq[i] - v) * (t - tp)) / (tq - tp))
  // In the icon, the logo spans [m, 1 - m] of the diagonal; the icon's corners are its gradient carried on.
  const m = (1 - scale) / 2
  const start = colourAt(-m / scale)
  const end = colourAt(1 + m / scale)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(start)}"/><stop offset="1" stop-color="${hex(end)}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`
  const inner = Math.round(size * scale)
  const logo = await sharp(LOGO).resize(inner, inner, { kernel: 'lanczos3' }).toBuffer()
  const offset = Math.round((size - inner) / 2)
  return png(sharp(Buffer.from(svg)).composite([{ input: logo, left: offset, top: offset }]).flatten())
}

/** An .ico holding PNG images (read by every current browser). */
function ico(images: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = 6 + 16 * images.length
  const entries = images.map(({ size, data }) => {
    const e = Buffer.alloc(16)
    e.writeUInt8(size >= 256 ? 0 : size, 0)
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    return e
  })
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)])
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const write = (name: string, data: Buffer) => writeFileSync(join(OUT, name), data)
  for (const size of ICON_SIZES) write(`icon-${size}.png`, await plain(size))
  for (const size of MASKABLE_SIZES) write(`maskable-${size}.png`, await fullBleed(size, MASKABLE_SCALE))
  write('apple-touch-icon.png', await fullBleed(180, APPLE_SCALE))
  const favicons = await Promise.all(FAVICON_SIZES.map(async (size) => ({ size, data: await plain(size) })))
  write('favicon-32.png', favicons.find((f) => f.size === 32)!.data)
  writeFileSync('app/public/favicon.ico', ico(favicons))
}

/** Android density buckets: launcher icon side, adaptive foreground side (108 dp). */
const ANDROID_DENSITIES: Array<[bucket: string, icon: number, foreground: number]> = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
]
/** Splash screens: file and size, portrait and landscape, as the native templates name them. */
const ANDROID_SPLASHES: Array<[folder: string, width: number, height: number]> = [
  ['drawable', 480, 320],
  ...(
    [
      ['mdpi', 320, 480],
      ['hdpi', 480, 800],
      ['xhdpi', 720, 1280],
      ['xxhdpi', 960, 1600],
      ['xxxhdpi', 1280, 1920],
    ] as const
  ).flatMap(([d, w, h]): Array<[string, number, number]> => [
    [`drawable-port-${d}`, w, h],
    [`drawable-land-${d}`, h, w],
  ]),
]
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 }
/** The logo's share of the adaptive foreground: inside the 66 dp a launcher mask always shows. */
const FOREGROUND_SCALE = 0.58
/** The logo's share of a splash screen's shorter side. */
const SPLASH_SCALE = 0.3

/** The logo in the middle of a transparent or white canvas. */
async function centred(width: number, height: number, logoSide: number, background: typeof WHITE | null): Promise<Buffer> {
  const logo = await sharp(LOGO).resize(logoSide, logoSide, { kernel: 'lanczos3' }).toBuffer()
  const canvas = sharp({ create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } } })
  const image = canvas.composite([{ input: logo, left: Math.round((width - logoSide) / 2), top: Math.round((height - logoSide) / 2) }])
  return png(background ? sharp(await image.png().toBuffer()).flatten({ background }) : image)
}

async function nativeIcons(): Promise<void> {
  const res = 'android/app/src/main/res'
  for (const [bucket, icon, foreground] of ANDROID_DENSITIES) {
    writeFileSync(join(res, `mipmap-${bucket}`, 'ic_launcher.png'), await fullBleed(icon, APPLE_SCALE))
    const round = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${icon}" height="${icon}"><circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}"/></svg>`)
    writeFileSync(join(res, `mipmap-${bucket}`, 'ic_launcher_round.png'), await png(sharp(await fullBleed(icon, MASKABLE_SCALE)).composite([{ input: round, blend: 'dest-in' }])))
    writeFileSync(join(res, `mipmap-${bucket}`, 'ic_launcher_foreground.png'), await centred(foreground, foreground, Math.round(foreground * FOREGROUND_SCALE), null))
  }
  for (const [folder, width, height] of ANDROID_SPLASHES) {
    writeFileSync(join(res, folder, 'splash.png'), await centred(width, height, Math.round(Math.min(width, height) * SPLASH_SCALE), WHITE))
  }
  // The App Store wants an opaque square; iOS rounds it itself.
  writeFileSync(join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), await png(sharp(await fullBleed(1024, 1)).removeAlpha()))
  const splash = await centred(2732, 2732, Math.round(2732 * SPLASH_SCALE * 0.5), WHITE)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) writeFileSync(join(IOS_ASSETS, 'Splash.imageset', name), splash)
}

await main()
await nativeIcons()
