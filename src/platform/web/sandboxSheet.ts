/*
 * Shows a sandbox payment sheet as an overlay and turns its done callback into the promise the
 * payment waits for.
 */
import SandboxPay from './SandboxPay.vue'
import { mountOverlay } from './mountOverlay'
import type { SandboxBrand, SandboxChooser } from './sandboxTypes'

/** The chooser that shows the sandbox sheet of one payment brand. */
export const sandboxChooser =
  (brand: SandboxBrand): SandboxChooser =>
  (order, pay) =>
    new Promise((resolve) => {
      const dispose = mountOverlay(SandboxPay, {
        ...order,
        pay,
        brand,
        onDone: (result: unknown) => {
          // Removed in a later task, so the sheet's own handler finishes first.
          setTimeout(dispose)
          resolve(result as Awaited<ReturnType<SandboxChooser>>)
        },
      })
    })

export const chooseSandboxPayment = sandboxChooser('alipay')
