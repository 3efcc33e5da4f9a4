import { renderToStaticMarkup } from 'react-dom/server'
import { describe, expect, it } from 'vitest'
import { Glyph } from './Glyph.tsx'
import { glyphShape } from './glyphShape.ts'
import { icons, type IconName } from './icons.ts'

/** The shapes of an ionicons data URL as the DOM serialises them. */
function sourceShapes(dataUrl: string): string {
  const body = /<svg[^>]*>(.*)<\/svg>$/s.exec(dataUrl)?.[1] ?? ''
  return body.replace(/<([a-z]+)([^>]*?)\/>/g, '<$1$2></$1>').replaceAll("'", '"')
}

describe('Glyph', () => {
  it.each(Object.keys(icons) as IconName[])('draws %s with every shape and attribute of its icon', (icon) => {
    const markup = renderToStaticMarkup(<Glyph icon={icon} className="job-card-icon" />)
    expect(markup).toBe(
      `<svg class="glyph job-card-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">` +
        `${sourceShapes(icons[icon])}</svg>`,
    )
  })

  it('keeps the attributes React names otherwise', () => {
    const icon =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'>" +
      "<path d='M1 1' class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round' fill-rule='evenodd'/></svg>"
    expect(glyphShape(icon).parts).toEqual([
      {
        tag: 'path',
        props: {
          d: 'M1 1',
          className: 'ionicon-fill-none ionicon-stroke-width',
          strokeLinecap: 'round',
          fillRule: 'evenodd',
        },
      },
    ])
  })

  it.each([
    ['a URL that is no SVG data', 'https://example.invalid/icon.svg'],
    ['no view box', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M1 1'/></svg>"],
    ['a group', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><g><path d='M1 1'/></g></svg>"],
    ['a script', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><script/></svg>"],
    ['an event handler', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M1 1' onclick='x()'/></svg>"],
    ['a style', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path style='fill:red' d='M1 1'/></svg>"],
    ['text between shapes', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M1 1'/>x</svg>"],
  ])('refuses an icon with %s', (_, icon) => {
    expect(() => glyphShape(icon)).toThrow()
  })
})
