// Toasts, dialogs, action sheets and picture preview drawn by Vant, each imported by itself
// with its own styles so the first screens stay small.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showFailToast, showImagePreview, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import type { Ui } from '../port.ts'

const TOAST_MS = 2000

export function createWebUi(): Ui {
  // Vant keeps one toast; a message toast replaces the loading one, so hiding the loading
  // must not close a message that came after it.
  let loadingOpen = false
  // Vant keeps one dialog too: a second one would orphan the first one's answer, so they queue.
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(text, style = 'none') {
      loadingOpen = false
      const options = { message: text, duration: TOAST_MS, wordBreak: 'break-word' as const }
      if (style === 'success') showSuccessToast(options)
      else if (style === 'error') showFailToast(options)
      else showToast({ ...options, type: 'text' })
    },

    dialog(options) {
      const answer = dialogs.then(() =>
        showDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel !== false,
          confirmButtonColor: '#5098FF',
        }).then(
          () => true,
          () => false,
        ),
      )
      dialogs = answer
      return answer
    },

    actionSheet(items, options = {}) {
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen = -1
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: options.title,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: true,
              'onUpdate:show': (value: boolean) => (show.value = value),
              onSelect: (_action: unknown, index: number) => (chosen = index),
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve(chosen)
              },
            }),
        })
        app.mount(host)
      })
    },

    previewImages(urls, current = 0) {
      if (urls.length === 0) return
      showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeOnPopstate: true })
    },

    loading(text) {
      loadingOpen = true
      showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0 })
    },

    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },
  }
}
