import type { WechatImage, WechatService } from '../types'

export function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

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

/** The sandbox stand-in for WeChat's picture picker: a file input and an upload to the stand-in server. */
export function webWechat(opts: {
  uploadUrl: () => string
  authHeaders: () => Record<string, string>
}): WechatService {
  return {
    available: () => isWechatBrowser(navigator.userAgent),
    // Sharing needs the WeChat app; the web page cannot reach it.
    sharePicture: async () => false,
    async chooseAndUploadImage(): Promise<WechatImage | null> {
      const file = await pickFile()
      if (!file) return null
      const form = new FormData()
      form.append('file', file, file.name)
      try {
        const res = await fetch(opts.uploadUrl(), { method: 'POST', body: form, headers: opts.authHeaders() })
        const env = (await res.json()) as { code?: unknown; data?: { media_id?: unknown; url?: unknown } }
        if ((env.code === 200 || env.code === '200') && env.data?.media_id) {
          return { mediaId: String(env.data.media_id), url: String(env.data.url ?? '') }
        }
      } catch {
        /* upload failed: reported as no picture */
      }
      return null
    },
    pay: async () => ({ ok: false, reason: '请在微信中打开' }),
  }
}
