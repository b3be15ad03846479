import { describe, expect, it } from 'vitest'
import { screenModule } from '../build/screenFiles.ts'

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
