import { describe, expect, it } from 'vitest'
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
    expect(componentFileOf(index)).toBe(file)
  })
})
