import type { PaymentService, PhoneService, Platform } from '../types'
import { settings } from '@/data/settings'
import { webDevice } from './device'
import { webHttp } from './http'
import { lazyService, lazyUi } from './lazy'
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
    // Vant's toast and dialog stack, the phone services and the payment sheet come with the
    // first screen that uses them; start-up needs only storage, HTTP and the device.
    ui: lazyUi(() => import('../ui').then((m) => m.webUi())),
    device: webDevice(),
    phone: lazyService<PhoneService>(() => import('./phone').then((m) => m.webPhone()), [
      'setClipboard',
      'makePhoneCall',
      'addContact',
      'savePicture',
      'hideKeyboard',
    ]),
    payment: lazyService<PaymentService>(
      () => import('./payment').then((m) => m.webPayment(settings.paymentProvider, () => http)),
      ['alipay'],
    ),
    wechat: webWechat({
      uploadUrl: () => `${settings.apiBaseUrl}wechat/sandbox/upload`,
      authHeaders: () => ({ 'Access-Token': text('accessToken'), 'Fecshop-Uuid': text('fecshopUuid') }),
    }),
  }
}
