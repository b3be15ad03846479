// Dialogs, action sheets and picture preview: loaded on their first use, since no first
// screen needs them.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import type { DialogOptions } from '../port.ts'

/**
 * A confirm fulfils Vant's promise and gives true; a cancel rejects it and gives false, so callers
 * get an answer either way and need no catch.
 */
export function dialog(options: DialogOptions): Promise<boolean> {
  return showDialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    showCancelButton: options.showCancel !== false,
    confirmButtonColor: 'var(--vn-color-accent)',
    // closed by the back button it would answer neither way; the dialog stays modal instead
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )
}

/**
 * Resolves to the index of the tapped entry in items, or -1 when the sheet closes without a
 * choice. Each call mounts its own small Vue app on its own host element.
 */
export function actionSheet(items: string[], title?: string): Promise<number> {
  return new Promise<number>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          // Only records the choice; the promise waits for onClosed.
          onSelect: (_action: unknown, index: number) => (chosen = index),
          // Runs once the closing transition is over, so unmounting here doesn't cut it short, and
          // the caller goes on with the sheet gone.
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}

export function previewImages(urls: string[], current: number): void {
  // The start is clamped to the list: with 3 urls, 5 becomes 2 and -1 becomes 0; an empty list
  // gives 0.
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeOnPopstate: true })
}
