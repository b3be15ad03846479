/*
 * Shows the current avatar and replaces it in three steps: pick a picture, upload it, then save
 * the address the upload returned. Each step needs the result of the one before, so a missing
 * result ends the change there and the screen stays open.
 */
import { reactive } from '@vue/reactivity'
import { defineScreen, type Query } from '../../../core/screen.ts'
import { createActionGuard } from '../../../core/actionGuard.ts'

export default defineScreen((ctx) => {
  const saving = createActionGuard(ctx)
  const state = reactive({
    avatarUrl: '',
    imageUploadAction: '',
    imageUploadHeader: {} as Record<string, string>,
  })

  return {
    state,
    onLoad(query: Query) {
      state.avatarUrl = query.profilePhoto ?? ''
      state.imageUploadAction = ctx.constants.uploadUrlForUser
      state.imageUploadHeader = { auth_token: ctx.store.get<string>(ctx.constants.authTokenSaveKey) ?? '' }
    },
    preview() {
      if (state.avatarUrl) ctx.ui.previewImages([state.avatarUrl])
    },
    /** Pick, upload, then change; no toast, back to the profile, which reloads. */
    async changeAvatar() {
      // Destructuring an empty pick gives undefined, which the next line treats as nothing chosen.
      const [file] = await ctx.pictures.pick({ count: 1, source: ['album', 'camera'] })
      if (!file) return
      const uploaded = await ctx.upload.upload('user', file)
      if (!uploaded?.absoluteImgPath) return
      // The guard covers the save alone; picking and uploading run outside it.
      const r = await saving.run(() => ctx.api.userModifyAvatar({ profilePhoto: uploaded.absoluteImgPath }))
      if (r.ok) ctx.nav.back()
    },
  }
})
