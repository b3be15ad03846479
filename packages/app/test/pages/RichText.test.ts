// @vitest-environment happy-dom
// DOMPurify needs a DOM: under plain Node it would clean nothing.
import '../support/browserDom.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import RichText from '../../src/components/RichText.vue'
import { cleanRichText } from '../../src/components/RichText.ts'
import { at } from '../at.ts'

/**
 * Each fragment that could run writes its own name to `window.__ran`, so a failing check also
 * tells which one got through.
 */
const hostile = [
  '<h3>标题</h3><p>第一段<strong>重点</strong></p>',
  '<script>window.__ran = "script"</script>',
  '<img src="x.png" onerror="window.__ran = \'onerror\'">',
  '<p onclick="window.__ran = \'onclick\'">点我</p>',
  '<a href="javascript:window.__ran=\'link\'">坏链接</a>',
  '<a href="https://example.com/help">好链接</a>',
  '<iframe srcdoc="<b>frame</b>"></iframe><form action="https://evil.example"><input name="pw"></form>',
].join('')

/**
 * Does nothing until `draw` replaces it, so the clean-up also works after a test that mounts
 * nothing.
 */
let unmount = () => {}
afterEach(() => {
  unmount()
  delete (window as unknown as Record<string, unknown>).__ran
})

/**
 * Mounts the component in a host attached to the document and leaves its removal to `afterEach`
 * through `unmount`.
 */
function draw(html: string): HTMLElement {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(RichText, { html }) })
  app.mount(host)
  unmount = () => {
    app.unmount()
    host.remove()
  }
  return host
}

describe('rich text', () => {
  it('draws an article as formatted text, and its script, event attributes and javascript: link do nothing', async () => {
    const host = draw(hostile)
    await nextTick()
    const root = host.querySelector('[data-test="rich-text"]')!
    expect(root.querySelector('h3')?.textContent).toBe('标题')
    expect(root.querySelector('p strong')?.textContent).toBe('重点')
    expect(root.querySelectorAll('script, iframe, form, input')).toHaveLength(0)
    // Gathers the attribute names of every element drawn, so a handler on any tag is caught, not
    // just the two in the input.
    expect(
      [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
    ).toEqual([])
    const links = [...root.querySelectorAll('a')]
    const [bad, good] = [at(links, 0), at(links, 1)]
    // The bad link keeps its element and text but loses its address, which is why two links are
    // still found.
    expect(bad.getAttribute('href')).toBeNull()
    expect([good.getAttribute('href'), good.getAttribute('target'), good.getAttribute('rel')]).toEqual([
      'https://example.com/help',
      '_blank',
      'noopener noreferrer',
    ])
    // fire what would have run
    root.querySelector('img')!.dispatchEvent(new Event('error'))
    ;(root.querySelector('p') as HTMLElement).click()
    bad.click()
    // Gives anything that runs with a delay 10 ms to leave its mark before the check.
    await new Promise((r) => setTimeout(r, 10))
    expect((window as unknown as Record<string, unknown>).__ran).toBeUndefined()
  })

  it.each([
    [null, ''],
    ['', ''],
    ['<p style="position:fixed">x</p>', '<p>x</p>'],
  ])('cleans %j to %j', (html, out) => {
    // Null gives an empty string and does not throw, and the inline style goes while its paragraph
    // stays.
    expect(cleanRichText(html)).toBe(out)
  })
})
