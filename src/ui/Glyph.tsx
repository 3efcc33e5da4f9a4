import { createElement } from 'react'
import { glyphShape, type GlyphShape } from './glyphShape.ts'
import { icons, type IconName } from './icons.ts'

const shapes = new Map<IconName, GlyphShape>()

function shapeOf(icon: IconName): GlyphShape {
  let shape = shapes.get(icon)
  if (shape === undefined) {
    shape = glyphShape(icons[icon])
    shapes.set(icon, shape)
  }
  return shape
}

interface GlyphProps {
  icon: IconName
  className?: string
}

/**
 * An icon drawn as plain inline SVG, as Ionic's icon draws it (in the text colour), without a web component of its
 * own: cheap enough for lists that draw many. Always decorative: hidden from screen readers.
 */
export function Glyph({ icon, className }: GlyphProps) {
  const { viewBox, parts } = shapeOf(icon)
  return (
    <svg
      className={className === undefined ? 'glyph' : `glyph ${className}`}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
    >
      {parts.map(({ tag, props }, k) => createElement(tag, { key: k, ...props }))}
    </svg>
  )
}
