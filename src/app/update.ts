// The update page's download: progress texts and install-then-restart.
import { device, downloadFile } from '@/platform'
import type { DownloadProgress } from '@/platform/types'

export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2)
}

/** "已下载x.xxMB | y.yyMB"; both sizes empty before the first progress report. */
export function downloadText(p: DownloadProgress | null): string {
  const done = p ? megabytes(p.totalBytesWritten) : ''
  const total = p ? megabytes(p.totalBytesExpectedToWrite) : ''
  return '已下载' + done + 'MB | ' + total + 'MB'
}

/**
 * Downloads the package, installs it (not forced) and restarts. Resolves false on any failure;
 * the page then simply stays as it is.
 */
export async function runUpdate(url: string, onProgress: (p: DownloadProgress) => void): Promise<boolean> {
  try {
    const res = await downloadFile(url, onProgress)
    if (res.statusCode !== 200) return false
    const installed = await device.installPackage(res.tempFilePath, { force: false })
    if (!installed) return false
    device.restart()
    return true
  } catch {
    return false
  }
}
