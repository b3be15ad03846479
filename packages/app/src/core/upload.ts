import type { PickedFile } from '../platform/port.ts'

/** The two addresses of an uploaded picture; records keep `absoluteImgPath`. */
export interface UploadedPicture {
  absoluteImgPath: string
  imgPath: string
}

/**
 * Picture uploads bypass the service client: field "imgFile", header `auth_token` only.
 * Resolves null when the answer cannot be read, so the caller's record stays unchanged.
 */
export interface Uploader {
  upload(model: 'task' | 'user' | 'service', file: PickedFile): Promise<UploadedPicture | null>
}
