// Picture picking through a file input; the picked File stays here until it is uploaded.
import type { PickedFile, Pictures } from '../port.ts'

export interface WebPictures extends Pictures {
  fileOf(picked: PickedFile): Blob | undefined
}

export function createWebPictures(): WebPictures {
  // Keyed by the object URL handed out as `path`: pick fills it and fileOf looks the blob up again
  // for the upload, so a PickedFile must keep its path unchanged.
  const files = new Map<string, Blob>()
  return {
    fileOf: (picked) => files.get(picked.path),
    pick({ count, source }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // Only a camera-only request asks for direct capture; with both sources, or none named,
        // the browser offers its own choice.
        if (source && source.length === 1 && source[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let done = false
        const finish = (picked: PickedFile[]) => {
          if (done) return
          done = true
          input.remove()
          resolve(picked)
        }
        input.addEventListener('change', () => {
          // `multiple` sets no upper limit, so the surplus is cut here: five files chosen with
          // count 3 keep the first three.
          const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          finish(
            chosen.map((file) => {
              const path = URL.createObjectURL(file)
              files.set(path, file)
              return { path, name: file.name || 'image.jpg', size: file.size }
            }),
          )
        })
        // Without this, dismissing the chooser would leave the promise pending.
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
