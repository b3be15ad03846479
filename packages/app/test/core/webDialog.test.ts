// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from '../../src/platform/web/ui.ts'

// Node cannot load Vant's style sheets; the dialog itself needs none of them here
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/action-sheet/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))

afterEach(() => document.body.replaceChildren())

describe('web dialog', () => {
  it('shows above a splash that is still up, as the refused network check at launch needs', async () => {
    const splash = document.createElement('div')
    splash.id = 'splash'
    splash.style.cssText = 'position:fixed;inset:0;z-index:9999'
    document.body.append(splash)

    void createWebUi().dialog({ title: '提示', content: '网络错误,请稍后再试', showCancel: false })
    // the dialog's code arrives on first use
    const dialog = await vi.waitFor(
      () => document.querySelector<HTMLElement>('.van-dialog') ?? Promise.reject(new Error('no dialog yet')),
      { timeout: 5000 },
    )
    expect(dialog.textContent).toContain('网络错误,请稍后再试')
    expect(Number(splash.style.zIndex)).toBeLessThan(Number(dialog.style.zIndex))
  })
})
