// Draws the Android launcher icons and splash screens from the app's own icon (public/icon.svg) for every
// density: `npm run android:icons`. resvg renders the same bytes for the same SVG on every machine.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const resDir = new URL('../android/app/src/main/res/', import.meta.url)

/** Scale of each density against mdpi (160 dpi). */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

/** Capacitor's splash sizes in pixels, portrait, per density; landscape swaps them. */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const

/** The icon split into its full-size background colour and the glyph drawn over it. */
export function readIcon(svg: string): { background: string; glyph: string; size: number } {
  const viewBox = /viewBox="0 0 (\d+) \1"/.exec(svg)
  const rect = /<rect width="(\d+)" height="\1" fill="(#[0-9a-fA-F]{6})"\s*\/>/.exec(svg)
  if (viewBox?.[1] === undefined || rect?.[2] === undefined || rect[1] !== viewBox[1])
    throw new Error('public/icon.svg: expected a square viewBox filled by one <rect> under the glyph')
  const glyph = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>')).replace(rect[0], '')
  return { background: rect[2], glyph, size: Number(viewBox[1]) }
}

function png(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()
}

const svgOf = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`

/** Every file this writes, as a path under res/ and its bytes. */
export function androidIconFiles(iconSvg: string): Map<string, Buffer> {
  const { background, glyph, size } = readIcon(iconSvg)
  const full = `<rect width="${size}" height="${size}" fill="${background}"/>${glyph}`
  const half = size / 2
  const round = `<clipPath id="round"><circle cx="${half}" cy="${half}" r="${half}"/></clipPath><g clip-path="url(#round)">${full}</g>`
  // an adaptive icon's layer is 108 dp, of which the launcher shows the middle 72 dp: the icon's own square
  const layerMargin = size / 4
  const foreground = svgOf(`${-layerMargin} ${-layerMargin} ${size * 1.5} ${size * 1.5}`, glyph)
  const files = new Map<string, Buffer>()
  for (const [density, scale] of Object.entries(densities)) {
    files.set(`mipmap-${density}/ic_launcher.png`, png(svgOf(`0 0 ${size} ${size}`, full), 48 * scale))
    files.set(`mipmap-${density}/ic_launcher_round.png`, png(svgOf(`0 0 ${size} ${size}`, round), 48 * scale))
    files.set(`mipmap-${density}/ic_launcher_foreground.png`, png(foreground, 108 * scale))
    const [short, long] = splashSizes[density as keyof typeof splashSizes]
    for (const [orientation, width, height] of [
      ['port', short, long],
      ['land', long, short],
    ] as const) {
      // the icon's square at two thirds of the short side, so its glyph (half of it) takes a third, on its colour
      const glyphSide = (short / 3) * 2
      const body =
        `<rect width="${width}" height="${height}" fill="${background}"/>` +
        `<svg x="${(width - glyphSide) / 2}" y="${(height - glyphSide) / 2}" width="${glyphSide}" height="${glyphSide}" viewBox="0 0 ${size} ${size}">${glyph}</svg>`
      const splash = png(svgOf(`0 0 ${width} ${height}`, body), width)
      files.set(`drawable-${orientation}-${density}/splash.png`, splash)
      if (density === 'mdpi' && orientation === 'land') files.set('drawable/splash.png', splash)
    }
  }
  files.set(
    'values/ic_launcher_background.xml',
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background.toUpperCase()}</color>\n</resources>\n`,
    ),
  )
  return files
}

function writeAndroidIcons(): void {
  const files = androidIconFiles(readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8'))
  for (const [path, bytes] of files) {
    const file = new URL(path, resDir)
    mkdirSync(new URL('.', file), { recursive: true })
    writeFileSync(file, bytes)
  }
  console.log(`android/app/src/main/res: ${files.size} files from public/icon.svg`)
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) writeAndroidIcons()
