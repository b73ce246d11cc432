import type { PaymentService, PhoneService, Platform, WechatService } from '../types'
import { webDevice } from './device'
import { webHttp } from './http'
import { lazyService, lazyUi } from './lazy'
import { webStorage } from './storage'
import { apiContext, platformSettings } from '../services'
import { isWechatBrowser } from './wechatBrowser'

export function webPlatform(): Platform {
  const storage = webStorage()
  const http = webHttp()
  return {
    http,
    storage,
    // Vant's toast and dialog stack, the phone, payment and WeChat services come with the first
    // screen that uses them (or after the first paint); start-up needs storage, HTTP and the device.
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
      () => import('./payment').then((m) => m.webPayment(platformSettings().paymentProvider, () => http)),
      ['alipay'],
    ),
    wechat: {
      ...lazyService<WechatService>(
        () =>
          import('./wechat').then((m) =>
            m.webWechat({
              uploadUrl: m.sandboxUploadUrl,
              authHeaders: () => apiContext().authHeaders(),
            }),
          ),
        ['sharePicture', 'chooseAndUploadImage', 'pay'],
      ),
      // Asked synchronously by the pages that offer WeChat's picture picker.
      available: () => isWechatBrowser(navigator.userAgent),
    },
  }
}
