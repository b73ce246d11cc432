import SandboxPay from './SandboxPay.vue'
import { mountOverlay } from './mountOverlay'
import type { SandboxChooser } from './sandboxTypes'

export const chooseSandboxPayment: SandboxChooser = (order, pay) =>
  new Promise((resolve) => {
    const dispose = mountOverlay(SandboxPay, {
      ...order,
      pay,
      onDone: (result: unknown) => {
        setTimeout(dispose)
        resolve(result as Awaited<ReturnType<SandboxChooser>>)
      },
    })
  })
