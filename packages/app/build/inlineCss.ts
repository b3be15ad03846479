// The style sheets the page links (the entry's and the launch screens') go into the page itself:
// a linked sheet holds the first paint (the splash) until it arrives, a round trip on a phone's
// network. The link stays, disabled: a disabled sheet is never fetched, and the loader of the
// launch screens, which names the same sheet, sees it linked already and does not ask for it.
import type { Plugin } from 'vite'

type Bundle = Record<string, { type: 'chunk' | 'asset'; fileName: string; source?: string | Uint8Array }>

/** The page with each linked sheet of the build written in place as a style element. */
export function inlineSheets(html: string, base: string, bundle: Bundle): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (link, href: string) => {
    const asset = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined
    if (!asset || asset.type !== 'asset' || asset.source === undefined) return link
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
    // a sheet cannot close the element it sits in
    if (/<\/style/i.test(css)) return link
    return `<style>${css.trim()}</style><link rel="stylesheet" href="${href}" disabled>`
  })
}

export function inlineLinkedCss(): Plugin {
  let base = '/'
  return {
    name: 'vennaro-inline-linked-css',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        return inlineSheets(html, base, ctx.bundle as unknown as Bundle)
      },
    },
  }
}
