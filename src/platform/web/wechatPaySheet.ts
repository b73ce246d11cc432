import WechatPaySheet from './WechatPaySheet.vue'
import { mountOverlay } from './mountOverlay'
import type { WechatPayDeps } from './wechatPay'

export const chooseWechatSandbox: WechatPayDeps['choose'] = (order, pay) =>
  new Promise((resolve) => {
    const dispose = mountOverlay(WechatPaySheet, {
      ...order,
      pay,
      onDone: (result: unknown) => {
        setTimeout(dispose)
        resolve(result as Awaited<ReturnType<WechatPayDeps['choose']>>)
      },
    })
  })
