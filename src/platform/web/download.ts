// File download with progress reports and a time-out that counts from the last data received.
import type { DownloadProgress, DownloadResult } from '../types'
import { DEFAULT_TIMEOUT, HttpError } from './http'

export async function download(
  fetchFn: typeof fetch,
  url: string,
  onProgress?: (p: DownloadProgress) => void,
): Promise<DownloadResult> {
  const ctrl = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // The time-out counts from the last data that arrived, so a slow but moving download goes on.
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, DEFAULT_TIMEOUT)
  }
  arm()
  try {
    const res = await fetchFn(url, { signal: ctrl.signal })
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: BlobPart[] = []
    let written = 0
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        arm()
        chunks.push(value as BlobPart)
        written += value.byteLength
        onProgress?.({
          progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        })
      }
    } else {
      chunks.push(await res.blob())
    }
    const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  } catch (err) {
    if (timedOut) throw new HttpError('downloadFile:fail timeout', 'timeout')
    throw new HttpError(`downloadFile:fail ${(err as Error)?.message ?? ''}`.trim(), 'network')
  } finally {
    clearTimeout(timer)
  }
}
