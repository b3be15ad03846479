// The picture viewer: any proof, QR code or evidence picture opens large over the page, with
// zoom, and the pictures of its group one after another.
import { reactive } from 'vue'

export interface Picture {
  src: string
  /** what the picture answers: the step, or who handed it in */
  caption: string
}

export const viewer = reactive<{ pictures: Picture[]; index: number; zoom: number }>({ pictures: [], index: 0, zoom: 1 })

// the thumbnail that opened the viewer gets the focus back when it closes
let opener: HTMLElement | null = null

export function view(pictures: Picture[], index = 0): void {
  opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  viewer.pictures = pictures
  viewer.index = index
  viewer.zoom = 1
}

export function closeViewer(): void {
  viewer.pictures = []
  opener?.focus()
  opener = null
}
