/*
 * Loads and shows one document, chosen by the docType and docKey of the query. documentRequest
 * turns these into a named request, send passes it to the API method of that name, and onLoad
 * stores the answer. After a failed request docInfo stays null and the title is left alone.
 */
import { reactive } from '@vue/reactivity'
import type { DocInfo } from '@vennaro/contract'
import { defineScreen, type Query, type ScreenContext } from '../../core/screen.ts'
import { wholeNumber } from '../../core/query.ts'

/** Which request a document screen sends: 1 the user agreement, 2 the privacy policy, else the document under `docKey`. */
export function documentRequest(docType: number, docKey: string, appKey: string) {
  if (docType === 1) return { name: 'sysQueryUserAgreement', fields: { appKey } } as const
  if (docType === 2) return { name: 'sysQueryPrivacyAgreement', fields: { appKey } } as const
  // Any other number lands here: docType 0 with docKey 'faq' gives fields { key: 'faq' }, and
  // appKey is not used.
  return { name: 'sysQueryDocument', fields: { key: docKey } } as const
}

function send(ctx: ScreenContext, request: ReturnType<typeof documentRequest>) {
  // The literal names from documentRequest form a discriminated union, so each case knows the
  // exact type of its fields.
  switch (request.name) {
    case 'sysQueryUserAgreement':
      return ctx.api.sysQueryUserAgreement(request.fields)
    case 'sysQueryPrivacyAgreement':
      return ctx.api.sysQueryPrivacyAgreement(request.fields)
    default:
      return ctx.api.sysQueryDocument(request.fields)
  }
}

export default defineScreen((ctx) => {
  const state = reactive({ docType: 0, docKey: '', docInfo: null as DocInfo | null })

  return {
    state,
    appName: ctx.constants.appName,
    async onLoad(query: Query) {
      state.docType = wholeNumber(query.docType)
      state.docKey = query.docKey ?? ''
      const r = await send(ctx, documentRequest(state.docType, state.docKey, ctx.constants.appKey))
      if (!r.ok) return
      state.docInfo = r.data
      // the bar keeps "文档" unless the document has a title of its own
      if (r.data?.title) ctx.nav.setTitle(r.data.title)
    },
  }
})
