/*
 * Feeds small HTML fragments and a hand-made bundle to `inlineSheets` and compares the whole
 * returned string, so attribute order and the dropped `crossorigin` count too. A link is turned
 * into a style block when its address, less the build base, names a bundle entry; otherwise the
 * markup must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { inlineSheets } from '../build/inlineCss.ts'

/**
 * Keys carry no leading slash. The first source ends in a newline that the expected style block
 * lacks, the second is bytes that must be decoded, and the third holds a closing style tag inside
 * a CSS string, which an HTML parser would still take as the end of the element.
 */
const bundle = {
  'assets/index-a1.css': { type: 'asset' as const, fileName: 'assets/index-a1.css', source: '.a{color:red}\n' },
  'assets/launch-b2.css': { type: 'asset' as const, fileName: 'assets/launch-b2.css', source: new TextEncoder().encode('.b{margin:0}') },
  'assets/odd-c3.css': { type: 'asset' as const, fileName: 'assets/odd-c3.css', source: '.c{content:"</style>"}' },
}

describe("the page carries the build's linked style sheets itself", () => {
  it.each([
    [
      'a sheet of the build, text or bytes, is written in place and its link kept disabled',
      '<link rel="stylesheet" crossorigin href="/assets/index-a1.css"><link rel="stylesheet" href="/assets/launch-b2.css">',
      '<style>.a{color:red}</style><link rel="stylesheet" href="/assets/index-a1.css" disabled><style>.b{margin:0}</style><link rel="stylesheet" href="/assets/launch-b2.css" disabled>',
    ],
    [
      'a sheet the build does not hold stays linked',
      '<link rel="stylesheet" href="/theme.css">',
      '<link rel="stylesheet" href="/theme.css">',
    ],
    [
      'a sheet that would close its element stays linked',
      '<link rel="stylesheet" href="/assets/odd-c3.css">',
      '<link rel="stylesheet" href="/assets/odd-c3.css">',
    ],
    [
      'a preload is not a sheet',
      '<link rel="preload" as="style" href="/assets/index-a1.css">',
      '<link rel="preload" as="style" href="/assets/index-a1.css">',
    ],
  ])('%s', (_case, html, expected) => {
    expect(inlineSheets(html, '/', bundle)).toBe(expected)
  })

  it('reads the names under the build base', () => {
    // Taking '/app/' off '/app/assets/index-a1.css' leaves the bundle key 'assets/index-a1.css',
    // while the kept link still shows the full address.
    expect(inlineSheets('<link rel="stylesheet" href="/app/assets/index-a1.css">', '/app/', bundle)).toBe(
      '<style>.a{color:red}</style><link rel="stylesheet" href="/app/assets/index-a1.css" disabled>',
    )
  })
})
