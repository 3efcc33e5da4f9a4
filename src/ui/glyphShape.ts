/** One drawn part of a glyph: an SVG shape element and its attributes, named as React names them. */
export interface GlyphPart {
  readonly tag: (typeof shapeTags)[number]
  readonly props: Readonly<Record<string, string>>
}

export interface GlyphShape {
  readonly viewBox: string
  readonly parts: readonly GlyphPart[]
}

const shapeTags = ['path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon'] as const
const shapeAttributes = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'class',
  'fill',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'opacity',
  'transform',
])

const dataPrefix = 'data:image/svg+xml;utf8,'
const rootPattern = /^<svg((?: [a-zA-Z:]+='[^']*')*)>(.*)<\/svg>$/s
const partPattern = /<([a-z]+)((?: [a-z-]+='[^']*')*) ?\/>/y
const attributePattern = / ([a-zA-Z:-]+)='([^']*)'/g

function attributesOf(text: string): [string, string][] {
  return Array.from(text.matchAll(attributePattern), ([, name = '', value = '']) => [name, value])
}

const isShapeTag = (tag: string): tag is GlyphPart['tag'] => (shapeTags as readonly string[]).includes(tag)

/** `stroke-width` as React's `strokeWidth`, `class` as `className`. */
const propName = (attribute: string) =>
  attribute === 'class' ? 'className' : attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())

/**
 * The shape of an icon bundled as an ionicons SVG data URL: its view box and its flat list of shape elements.
 * Anything else (nested groups, scripts, styles, unknown attributes) is refused, so a new icon the app cannot draw
 * this way fails its test rather than drawing wrong.
 */
export function glyphShape(dataUrl: string): GlyphShape {
  const root = rootPattern.exec(dataUrl.startsWith(dataPrefix) ? dataUrl.slice(dataPrefix.length) : '')
  if (!root) throw new Error('not an SVG data URL')
  const viewBox = attributesOf(root[1] ?? '').find(([name]) => name === 'viewBox')?.[1]
  if (viewBox === undefined) throw new Error('the SVG has no viewBox')
  const body = root[2] ?? ''
  const parts: GlyphPart[] = []
  partPattern.lastIndex = 0
  while (partPattern.lastIndex < body.length) {
    const at = partPattern.lastIndex
    const part = partPattern.exec(body)
    const tag = part?.[1] ?? ''
    if (!part || !isShapeTag(tag)) throw new Error(`the SVG holds more than shapes at ${at}`)
    const props: Record<string, string> = {}
    for (const [name, value] of attributesOf(part[2] ?? '')) {
      if (!shapeAttributes.has(name)) throw new Error(`the SVG's ${tag} has the attribute ${name}`)
      props[propName(name)] = value
    }
    parts.push({ tag, props })
  }
  return { viewBox, parts }
}
