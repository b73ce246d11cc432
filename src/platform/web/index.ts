import type { Platform } from '../types'
import { settings } from '@/data/settings'
import { globalData } from '@/app/globalData'
import { webUi } from '../ui'
import { webDevice } from './device'
import { webHttp } from './http'
import { webPayment } from './payment'
import { webPhone } from './phone'
import { webStorage } from './storage'
import { webWechat } from './wechat'

export function webPlatform(): Platform {
  const storage = webStorage()
  const http = webHttp()
  const text = (key: string) => {
    const v = storage.get(key)
    return v === null || v === undefined ? '' : String(v)
  }
  return {
    http,
    storage,
    ui: webUi(),
    device: webDevice(),
    phone: webPhone(),
    payment: webPayment(settings.paymentProvider, () => http),
    wechat: webWechat({
      uploadUrl: () => `${globalData.serverUrl}wechat/sandbox/upload`,
      authHeaders: () => ({ 'Access-Token': text('accessToken'), 'Fecshop-Uuid': text('fecshopUuid') }),
    }),
  }
}
