import type { WechatService, WechatUpload } from '../types'
import { DEFAULT_TIMEOUT } from './http'
import { apiContext, platformSettings } from '../services'

import { isWechatBrowser } from './wechatBrowser'
import { WECHAT_UPLOAD_PATH } from '@domain/paths'
import { OK_CODE } from '@domain/protocol'

export { isWechatBrowser }

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (f: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** Where the sandbox uploads pictures: the server of this run, so the test-server switch applies. */
export function sandboxUploadUrl(): string {
  return `${apiContext().baseUrl()}${WECHAT_UPLOAD_PATH}`
}

/** Said when the upload got no usable answer (network, time-out, a reply without a media id). */
export const UPLOAD_FAILED = '图片上传失败，请重试'

/** Posts the picture for a media id; a refusal carries the server's message. */
export async function uploadPicture(
  file: Blob,
  name: string,
  opts: { url: string; headers: Record<string, string>; fetchFn?: typeof fetch; timeout?: number },
): Promise<WechatUpload> {
  const form = new FormData()
  form.append('file', file, name)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await (opts.fetchFn ?? fetch)(opts.url, { method: 'POST', body: form, headers: opts.headers, signal: ctrl.signal })
    const env = (await res.json()) as { code?: unknown; message?: unknown; data?: { media_id?: unknown; url?: unknown } }
    if ((env.code === OK_CODE || env.code === String(OK_CODE)) && env.data?.media_id) {
      return { ok: true, image: { mediaId: String(env.data.media_id), url: String(env.data.url ?? '') } }
    }
    if (env.code !== 200 && env.code !== '200' && typeof env.message === 'string' && env.message) {
      return { ok: false, message: env.message }
    }
  } catch {
    /* upload failed or timed out */
  } finally {
    clearTimeout(timer)
  }
  return { ok: false, message: UPLOAD_FAILED }
}

/** The sandbox stand-in for WeChat's picture picker: a file input and an upload to the stand-in server. */
export function webWechat(opts: {
  /** Read at each upload, so the test-server switch applies. */
  uploadUrl: () => string
  authHeaders: () => Record<string, string>
}): WechatService {
  return {
    available: () => isWechatBrowser(navigator.userAgent),
    // Sharing needs the WeChat app, which a web page cannot reach: the sandbox stands in for it.
    sharePicture: async (url, scene) =>
      platformSettings().paymentProvider === 'sandbox' ? (await import('./shareSandbox')).sandboxShare(url, scene) : false,
    async chooseAndUploadImage(o) {
      const file = await pickFile()
      if (!file) return null
      o?.onUploading?.()
      return uploadPicture(file, file.name, { url: opts.uploadUrl(), headers: opts.authHeaders() })
    },
    // Web payment: the sandbox stands in outside WeChat (see wechatPay.ts).
    pay: async (params) =>
      (await import('./wechatPay')).webWechatPay(params, {
        provider: platformSettings().paymentProvider,
        apiBaseUrl: platformSettings().apiBaseUrl,
        authHeaders: opts.authHeaders,
      }),
  }
}
