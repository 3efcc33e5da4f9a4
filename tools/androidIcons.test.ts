import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { androidIconFiles, densities } from './androidIcons.ts'

const res = (path: string) => new URL(`../android/app/src/main/res/${path}`, import.meta.url)
const rendered = androidIconFiles(readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8'))

/** The files of Capacitor's Android template, by their path under res/. */
function capacitorTemplate(): Map<string, Buffer> {
  const tar = gunzipSync(
    readFileSync(new URL('../node_modules/@capacitor/cli/assets/android-template.tar.gz', import.meta.url)),
  )
  const files = new Map<string, Buffer>()
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar.toString('utf8', at, at + 100).replace(/\0.*$/s, '')
    if (name === '') break
    const size = parseInt(tar.toString('utf8', at + 124, at + 136).trim() || '0', 8)
    const prefix = tar.toString('utf8', at + 345, at + 500).replace(/\0.*$/s, '')
    const path = (prefix === '' ? name : `${prefix}/${name}`).replace(/^app\/src\/main\/res\//, '')
    files.set(path, tar.subarray(at + 512, at + 512 + size))
    at += 512 + Math.ceil(size / 512) * 512
  }
  return files
}

const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

describe('the Android icons and splash screens', () => {
  it('are there for every density, at the sizes Android asks for', () => {
    for (const [density, scale] of Object.entries(densities)) {
      for (const name of ['ic_launcher', 'ic_launcher_round'])
        expect(pngSize(readFileSync(res(`mipmap-${density}/${name}.png`)))).toEqual([48 * scale, 48 * scale])
      expect(pngSize(readFileSync(res(`mipmap-${density}/ic_launcher_foreground.png`)))).toEqual([
        108 * scale,
        108 * scale,
      ])
      const [width, height] = pngSize(readFileSync(res(`drawable-port-${density}/splash.png`)))
      expect(pngSize(readFileSync(res(`drawable-land-${density}/splash.png`)))).toEqual([height, width])
    }
  })

  it('are what the script draws from public/icon.svg now', () => {
    for (const [path, bytes] of rendered) expect(readFileSync(res(path)).equals(bytes), path).toBe(true)
  })

  it('differ from every stock image of Capacitor’s template', () => {
    const template = capacitorTemplate()
    const images = [...rendered.keys()].filter((path) => path.endsWith('.png'))
    expect(images.length).toBe(Object.keys(densities).length * 5 + 1)
    for (const path of images) {
      expect(template.has(path), path).toBe(true)
      expect(template.get(path)?.equals(readFileSync(res(path))), path).toBe(false)
    }
  })
})
