import { reactive } from '@vue/reactivity'
import { FEEDBACK_PICTURE_MAX, FEEDBACK_TEXT_MAX } from '@vennaro/contract'
import { defineScreen } from '../../../core/screen.ts'
import { createActionGuard } from '../../../core/actionGuard.ts'

export { FEEDBACK_PICTURE_MAX, FEEDBACK_TEXT_MAX }

/** A thumbnail of the picker: the picked file, and its upload's outcome. */
export interface FeedbackPicture {
  /** the picked file's local address, shown while and after uploading */
  preview: string
  status: 'uploading' | 'done' | 'failed'
  /** `absoluteImgPath` of the upload; '' until it has succeeded */
  url: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    questionDescription: '',
    proofImages: [] as string[],
    imageUploadAction: '',
    imageUploadHeader: {} as Record<string, string>,
    pictures: [] as FeedbackPicture[],
  })
  const sending = createActionGuard(ctx)

  return {
    state,
    onLoad() {
      state.imageUploadAction = ctx.constants.uploadUrlForTask
      const token = ctx.store.get(ctx.constants.authTokenSaveKey)
      state.imageUploadHeader = { auth_token: typeof token === 'string' ? token : '' }
    },
    setDescription(text: string) {
      state.questionDescription = text.trim().slice(0, FEEDBACK_TEXT_MAX)
    },
    /** Picks up to the pictures still allowed and uploads each at once, in order. */
    async addPictures() {
      const room = FEEDBACK_PICTURE_MAX - state.pictures.length
      if (room <= 0) return
      const files = (await ctx.pictures.pick({ count: room })).slice(0, FEEDBACK_PICTURE_MAX - state.pictures.length)
      const added = files.flatMap((file) => {
        state.pictures.push({ preview: file.path, status: 'uploading', url: '' })
        // the reactive entry, so that its changes show
        const picture = state.pictures[state.pictures.length - 1]
        return picture ? [{ file, picture }] : []
      })
      for (const { file, picture } of added) {
        const uploaded = await ctx.upload.upload('task', file)
        // removed while it was uploading: it is no longer the user's
        if (!state.pictures.includes(picture)) continue
        if (!uploaded) {
          picture.status = 'failed'
          continue
        }
        picture.status = 'done'
        picture.url = uploaded.absoluteImgPath
        state.proofImages.push(uploaded.absoluteImgPath)
      }
    },
    removePicture(index: number) {
      const [removed] = state.pictures.splice(index, 1)
      if (!removed?.url) return
      const at = state.proofImages.indexOf(removed.url)
      if (at >= 0) state.proofImages.splice(at, 1)
    },
    previewPicture(index: number) {
      const url = state.pictures[index]?.url
      if (url) ctx.ui.previewImages([url], 0)
    },
    async submit() {
      const questionDescription = state.questionDescription.trim()
      if (!questionDescription) {
        ctx.ui.toast('必须填写问题描述', 'error')
        return
      }
      const r = await sending.run(() => ctx.api.globalSubmitFeedback({ questionDescription, proofImages: [...state.proofImages] }))
      if (!r.ok) return
      ctx.ui.toast('提交成功,感谢您的反馈!', 'success')
      ctx.clock.setTimeout(() => ctx.nav.back(), 1500)
    },
  }
})
