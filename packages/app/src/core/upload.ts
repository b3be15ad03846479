import type { Http, PickedFile } from '../platform/port.ts'
import type { BaseConstant } from './baseConstant.ts'
import type { LocalStore } from './localStore.ts'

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

export const UPLOAD_FIELD = 'imgFile'

export interface UploaderDeps {
  http: Http
  constants: BaseConstant
  store: LocalStore
}

function readPicture(body: unknown): UploadedPicture | null {
  const data = (body as { data?: unknown } | null | undefined)?.data as Partial<UploadedPicture> | null | undefined
  if (!data || typeof data.absoluteImgPath !== 'string' || data.absoluteImgPath === '') return null
  return { absoluteImgPath: data.absoluteImgPath, imgPath: typeof data.imgPath === 'string' ? data.imgPath : data.absoluteImgPath }
}

/**
 * Creates the uploader. The answer's `code` is not looked at: what counts is whether `data`
 * holds the picture's addresses.
 *
 * @example const picture = await uploader.upload('user', file); if (picture) state.profilePhoto = picture.absoluteImgPath
 */
export function createUploader(deps: UploaderDeps): Uploader {
  const urls = {
    task: () => deps.constants.uploadUrlForTask,
    user: () => deps.constants.uploadUrlForUser,
    service: () => deps.constants.uploadUrlForService,
  }
  return {
    async upload(model, file) {
      const token = deps.store.get(deps.constants.authTokenSaveKey)
      try {
        const answer = await deps.http.upload({
          url: urls[model](),
          field: UPLOAD_FIELD,
          file,
          headers: { auth_token: typeof token === 'string' ? token : '' },
          timeoutMs: 60000,
        })
        return readPicture(answer.body)
      } catch {
        return null
      }
    },
  }
}
