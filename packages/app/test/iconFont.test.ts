/*
 * Checks the build helpers that work out which icons the app can show. One collects known icon
 * names from source texts, one reads each icon's character from a style sheet, and one follows
 * imports from the Vant components in use to the modules behind them. All inputs are small and
 * made up, and the import walk runs on a temporary directory laid out like the package.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconGlyphs, iconsNamedIn, vantModulesOf } from '../build/iconFont.ts'

/**
 * Only names in this set can be found. Several begin alike, so `arrow-${direction}` must give
 * arrow-left and arrow-up but not arrow, while "arro" and 'star-' in plain quotes give nothing.
 */
const known = new Set(['arrow', 'arrow-left', 'arrow-up', 'star', 'star-o', 'success', 'cross'])

describe('the icon font keeps the icons the sources can name', () => {
  it.each([
    ['a quoted name', `<van-icon name="star-o" />`, ['star-o']],
    ['a name in script', `const icon = ok ? 'success' : 'cross'`, ['cross', 'success']],
    ['a class name', `<i class="van-icon van-icon-star" />`, ['star']],
    ['a template text that starts a name', 'const name = `arrow-${direction}`', ['arrow-left', 'arrow-up']],
    ['an unknown word or a part of a name', `'close' "arro" 'star-' label="arrow left"`, []],
  ])('%s', (_case, source, expected) => {
    expect([...iconsNamedIn([source], known)].sort()).toEqual(expected)
  })

  it("reads each icon's character from the style sheet", () => {
    // Covers a minified and a spaced rule. The doubled backslash puts the CSS escape \e660 into
    // the text, which must come out as the single character U+E660.
    const glyphs = iconGlyphs('.van-icon-arrow:before{content:"\\e660"}.van-icon-star-o:before {\n  content: "\\e7a1";\n}')
    expect([...glyphs]).toEqual([
      ['arrow', '\u{e660}'],
      ['star-o', '\u{e7a1}'],
    ])
  })

  it('follows the Vant components the app uses through their imports, and fails on one it cannot find', () => {
    const vant = mkdtempSync(join(tmpdir(), 'vennaro-vant-'))
    try {
      const write = (file: string, text: string) => {
        // Joining ".." to the file path gives its folder, so cell/Cell.mjs creates cell.
        mkdirSync(join(vant, file, '..'), { recursive: true })
        writeFileSync(join(vant, file), text)
      }
      write('cell/index.mjs', 'import { Cell } from "./Cell.mjs";')
      // The second import names a folder without a file and must resolve to utils/index.mjs.
      write('cell/Cell.mjs', 'import { Icon } from "../icon/index.mjs"; import { x } from "../utils";')
      write('icon/index.mjs', '')
      write('utils/index.mjs', '')
      write('toast/index.mjs', '')
      // Nothing imports this module, so its absence from the result shows that the walk does not
      // simply list the directory.
      write('rate/index.mjs', 'never reached')
      // Components are found both as tags and as imported functions; showFailToast and closeToast
      // lead to the same toast module, listed once.
      const found = vantModulesOf(['<van-cell is-link />', "import { showFailToast, closeToast } from 'vant'"], vant)
      expect(found.map((file) => file.slice(vant.length + 1)).sort()).toEqual([
        'cell/Cell.mjs',
        'cell/index.mjs',
        'icon/index.mjs',
        'toast/index.mjs',
        'utils/index.mjs',
      ])
      expect(() => vantModulesOf(['<van-nothing />'], vant)).toThrow(/nothing/)
    } finally {
      // Runs even when an expectation above throws, so no temporary directory stays behind.
      rmSync(vant, { recursive: true, force: true })
    }
  })
})
