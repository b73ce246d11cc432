// The WeChat sandbox's picture upload: the web client picks a picture and sends it here (as a
// multipart file part, or as a data URL in a form field) for a media id and its address.
import type { Api } from '../api.ts'
import { ApiError } from '../api.ts'
import { savePicture, savePictureFile } from '../lib/uploads.ts'
import { WECHAT_UPLOAD_PATH } from '../../domain/paths.ts'

export default function register(api: Api): void {
  api.post(WECHAT_UPLOAD_PATH, { auth: true }, (ctx) => {
    ctx.me()
    const file = ctx.files.find((f) => f.field === 'file') ?? ctx.files[0]
    const dataUrl = ctx.fields.file ?? ctx.fields.image ?? ''
    if (!file && !dataUrl.trim()) throw new ApiError('请选择图片')
    const saved = file ? savePictureFile(ctx, file.data) : savePicture(ctx, dataUrl)
    return { media_id: saved.name, url: saved.url }
  })
}
