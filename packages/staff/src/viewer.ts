// The picture viewer: any proof, QR code or evidence picture opens large over the page, with
// zoom, and the pictures of its group one after another, each named by what it answers.
import { reactive } from 'vue'

export interface Picture {
  src: string
  /** what the picture answers: the step, or who handed it in */
  caption: string
}

export const viewer = reactive<{ pictures: Picture[]; index: number; open: boolean }>({ pictures: [], index: 0, open: false })

export function view(pictures: Picture[], index = 0): void {
  viewer.pictures = pictures
  viewer.index = index
  viewer.open = true
}
