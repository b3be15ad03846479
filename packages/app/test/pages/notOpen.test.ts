// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { Button, Empty } from 'vant'
import NotOpen from '../../src/components/NotOpen.vue'
import { openScreen } from '../harness.ts'
import { routes } from '../../src/core/routes.ts'

describe('screens not offered yet', () => {
  it.each([routes.messages.route, routes.signIn.route, routes.sellerVip.route, routes.userVip.route])(
    '%s leads back to the screen below',
    async (route) => {
      const s = await openScreen<{ state: object; goBack(): void }>(route, {}, {})
      // No screens are named to lie below, and the harness then puts home there, so goBack has
      // somewhere to return to.
      expect(s.nav.stack).toEqual([routes.home.route, route])
      s.model.goBack()
      expect(s.nav.stack).toEqual([routes.home.route])
      // The script is empty as well: these screens neither load anything on opening nor send
      // anything on leaving.
      expect(s.api.sent).toEqual([])
    },
  )

  it('says "暂未开放" and goes back on "返回"', async () => {
    let back = 0
    const root = document.createElement('div')
    const props = { model: { goBack: () => back++ } }
    // The component is mounted without the app around it, so the two vant tags it uses have to be
    // registered here by name, or they would not render as vant components.
    createApp(NotOpen, props).component('van-empty', Empty).component('van-button', Button).mount(root)
    await nextTick()
    expect(root.querySelector('.van-empty__description')?.textContent).toBe('暂未开放')
    const button = root.querySelector<HTMLButtonElement>('[data-test="not-open-back"]')!
    expect(button.textContent?.trim()).toBe('返回')
    button.click()
    expect(back).toBe(1)
  })
})
