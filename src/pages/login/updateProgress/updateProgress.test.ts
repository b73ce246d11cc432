import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../../../../tests/fakePlatform'
import { mountPage } from '../../../../tests/mountPage'
import { globalData, resetGlobalData } from '@/api/globalData'
import { downloadText } from '@/app/update'
import UpdateProgress from './updateProgress.vue'

const URL_ = 'https://dl.example/yuehe-1.1.6.apk'
const MB = 1024 * 1024
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  resetGlobalData()
  globalData.downloadUrl = URL_
})

function open() {
  return mountPage(UpdateProgress, { route: 'pages/login/updateProgress/updateProgress' })
}

describe('update page', () => {
  it('shows empty sizes before the first report', () => {
    expect(downloadText(null)).toBe('已下载MB | MB')
  })

  it('shows the progress and the sizes in MB with two decimals, then installs (not forced) and restarts', async () => {
    fake.http.onDownload(URL_, {
      statusCode: 200,
      progress: [
        { progress: 3, totalBytesWritten: 0.6 * MB, totalBytesExpectedToWrite: 20 * MB },
        { progress: 7.5, totalBytesWritten: 1.5 * MB, totalBytesExpectedToWrite: 20 * MB },
      ],
    })
    const page = open()
    await flushPromises()
    expect(page.text()).toContain('已下载1.50MB | 20.00MB')
    expect(page.text()).toContain('8%')
    expect(fake.callsOf('http', 'download').map((c) => c.args[0])).toEqual([URL_])
    const install = fake.callsOf('device', 'installPackage')
    expect(install).toHaveLength(1)
    expect(install[0].args[1]).toEqual({ force: false })
    expect(fake.callsOf('device', 'restart')).toHaveLength(1)
    expect(page.findAll('button')).toHaveLength(0)
  })

  it.each([
    ['the download fails', { fail: true }, 0],
    ['the status is not 200', { statusCode: 404 }, 0],
    ['the installation fails', { statusCode: 200 }, 1],
  ])('stays unchanged and silent when %s', async (_n, script, installCalls) => {
    fake.http.onDownload(URL_, script)
    fake.deviceInfo.installResult = false
    const page = open()
    await flushPromises()
    expect(fake.callsOf('device', 'restart')).toHaveLength(0)
    expect(fake.callsOf('device', 'installPackage')).toHaveLength(installCalls)
    expect(fake.ui.toasts).toHaveLength(0)
    expect(fake.ui.modals).toHaveLength(0)
    expect(page.text()).toContain('已下载MB | MB')
  })
})
