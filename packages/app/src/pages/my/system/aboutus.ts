/*
 * Shows the contact details the server returns for this app's key, and lets the user copy them,
 * enlarge the QR code or open one of two documents. The fields stay empty strings until the answer
 * arrives, and the copy and preview actions ignore empty values.
 */
import { reactive } from '@vue/reactivity'
import { defineScreen } from '../../../core/screen.ts'
import { routes } from '../../../core/routes.ts'

export default defineScreen((ctx) => {
  const state = reactive({ website: '', kefuQQ: '', qqGroup: '', businessEmail: '', kefuEmail: '', kefuwxImg: '' })

  return {
    state,
    appName: ctx.constants.appName,
    async onLoad() {
      const r = await ctx.api.sysQueryAboutInfo({ appKey: ctx.constants.appKey })
      if (!r.ok || !r.data) return
      const { website, kefuQQ, qqGroup, businessEmail, kefuEmail, kefuwxImg } = r.data
      // Assigned into the existing reactive object, since replacing it would cut the view off from
      // the updates.
      Object.assign(state, { website, kefuQQ, qqGroup, businessEmail, kefuEmail, kefuwxImg })
    },
    /** Copies a contact value; the phone vibrates once the copy has succeeded. */
    async copy(value: string) {
      if (!value) return
      try {
        await ctx.clipboard.copy(value)
      } catch {
        return
      }
      ctx.platform.vibrateLong()
    },
    previewQrCode() {
      if (state.kefuwxImg) ctx.ui.previewImages([state.kefuwxImg], 0)
    },
    openDocument(docType: 1 | 2) {
      ctx.nav.open(routes.document({ docType }))
    },
  }
})
