/*
 * Checks three build helpers on plain strings and objects, with no build run: the module source
 * that joins a screen's model and view, the component file found in a folder's index source, and
 * the move of style sheets into scripts. The move works on a made-up bundle keyed by file name and
 * edits it in place, so its test reads the results from the same object it passed in. The
 * statement the move puts in front of a script is then run by itself against a stub document.
 */
import { describe, expect, it } from 'vitest'
import { moveStylesIntoScripts, styleStatement } from '../build/cssInScripts.ts'
import { screenModule } from '../build/screenFiles.ts'
import { componentFileOf } from '../build/vantStyles.ts'

describe('a screen is one module to the loader', () => {
  it.each([
    [
      'its model and its view',
      (file: string) => file === '/a/pages/x.vue',
      ['export { default } from "/a/pages/x.ts"', 'export { default as view } from "/a/pages/x.vue"'],
    ],
    ['a model without a view', () => false, ['export { default } from "/a/pages/x.ts"']],
  ])('%s', (_case, exists, lines) => {
    // The exists callback stands in for the file system: asked about /a/pages/x.vue it decides
    // whether the second export line is written. Each line ends in a newline, the last one too.
    expect(screenModule('/a/pages/x.ts', exists)).toBe(lines.join('\n') + '\n')
  })
})

describe("Vant's styles come with its components", () => {
  it.each([
    [
      'the file a folder wraps',
      'import { withInstall } from "../utils/index.mjs";\nimport _Button from "./Button.mjs";\nconst Button = withInstall(_Button);',
      'Button',
    ],
    ['a folder of helpers wraps none', 'export * from "./use-id.mjs";', undefined],
  ])('%s', (_case, index, file) => {
    // The index also imports from "../utils/index.mjs"; the name has to come from "./Button.mjs",
    // the file being wrapped.
    expect(componentFileOf(index)).toBe(file)
  })
})

// the entry, the launch (whose sheet the page carries), a screen and the button it imports
const chunk = (fileName: string, css: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  code: `export const x = 1\n`,
  exports: ['x'],
  viteMetadata: { importedCss: new Set(css) },
  ...extra,
})
/**
 * A sheet's source may be text or bytes. The button's sheet is bytes, so both forms go through the
 * move.
 */
const sheet = (fileName: string, source: string | Uint8Array) => ({ type: 'asset' as const, fileName, source })
const bundle = () =>
  Object.fromEntries(
    [
      chunk('assets/index-1.js', ['assets/index-1.css'], { isEntry: true }),
      chunk('assets/launch-2.js', ['assets/launch-2.css']),
      chunk('assets/detail-3.js', ['assets/detail-3.css']),
      chunk('assets/button-4.js', ['assets/button-4.css']),
      // only styles: the build drops it and hands its sheet to its importers
      chunk('assets/styles-5.js', ['assets/styles-5.css'], { code: '', exports: [] }),
      sheet('assets/index-1.css', '.a{}'),
      sheet('assets/launch-2.css', '.b{}'),
      sheet('assets/detail-3.css', '.c{content:"</style>"}/*$vite$:1*/'),
      sheet('assets/button-4.css', new TextEncoder().encode('.d{}\n')),
      sheet('assets/styles-5.css', '.e{}'),
    ].map((item) => [item.fileName, item]),
  )

describe('a chunk loaded on demand carries its styles in its script', () => {
  it('the sheets move into the scripts, and only those of the chunks loaded on demand', () => {
    const files = bundle()
    // The set names the launch chunk, whose sheet therefore stays a file. The entry is not in the
    // set and keeps its sheet too, as does the chunk that has neither code nor exports.
    moveStylesIntoScripts(files, new Set(['assets/launch-2.js']))
    const script = (file: string) => files[file] as ReturnType<typeof chunk>
    expect(Object.keys(files).filter((file) => file.endsWith('.css'))).toEqual([
      'assets/index-1.css',
      'assets/launch-2.css',
      'assets/styles-5.css',
    ])
    // The trailing $vite$ marker is gone from the detail sheet, and the final newline from the
    // button's, before the text goes into the statement.
    expect(script('assets/detail-3.js').code).toBe(styleStatement('.c{content:"</style>"}') + 'export const x = 1\n')
    expect(script('assets/button-4.js').code).toBe(styleStatement('.d{}') + 'export const x = 1\n')
    // A moved sheet must also leave importedCss, or the chunk would still name a file that is no
    // longer in the bundle.
    expect([...script('assets/detail-3.js').viteMetadata.importedCss]).toEqual([])
    expect([...script('assets/launch-2.js').viteMetadata.importedCss]).toEqual(['assets/launch-2.css'])
  })

  it('the statement adds the styles to the page as written', () => {
    const added: Array<{ textContent: string }> = []
    const document = {
      createElement: () => ({ textContent: '' }),
      head: { appendChild: <T>(node: T) => (added.push(node as never), node) },
    }
    // The parameter named document shadows the global one, so the statement runs without a DOM.
    new Function('document', styleStatement('.c{content:"\\"</style>"}'))(document)
    // The backslash, the quotes and the closing style tag must all survive being written as script
    // text.
    expect(added.map((node) => node.textContent)).toEqual(['.c{content:"\\"</style>"}'])
  })
})
