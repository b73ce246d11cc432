// Binding a mobile number, confirmed by an SMS code sent to it: the change-of-number screen and
// checkout's mobile layer.
import { reactive, ref } from 'vue'
import { isOk, requestPost, type ApiReply } from '@/api/client'
import { useCodeCountdown } from '@/composables/countdown'
import { useSubmit } from '@/composables/submit'
import { SMS_PURPOSE } from '@domain/protocol'

/** `page`: the change-of-number screen; `sheet`: checkout's layer, which may not be left open unbound. */
export type BindingVariant = 'page' | 'sheet'

export interface MobileBindingOptions {
  variant: BindingVariant
  /** The number is bound; the reply's message. */
  onBound: (message: string) => void
  /** The server refused the code or the binding; its message. */
  onRefused: (message: string) => void
}

function messageOf(r: ApiReply): string {
  const m = r.data?.message
  return m === undefined || m === null ? '' : String(m)
}

export function useMobileBinding({ variant, onBound, onRefused }: MobileBindingOptions) {
  const number = ref('')
  const code = ref('')
  const countdown = useCodeCountdown(variant === 'page' ? '重新获取验证码' : '获取验证码')
  const submit = useSubmit()

  function sendCode(): void {
    // A running countdown ignores taps from the first moment, not only once its wait flag is up.
    if (!number.value || !countdown.start()) return
    requestPost('customer/service/send-sms', { mobile: number.value, type: SMS_PURPOSE.changeMobile }, (r: ApiReply) => {
      if (!isOk(r)) onRefused(messageOf(r))
    })
  }

  function bind(): void {
    submit.post('customer/service/change-mobile', { mobile: number.value, captcha: code.value }, (r: ApiReply) => {
      if (isOk(r)) onBound(messageOf(r))
      else onRefused(messageOf(r))
    })
  }

  // Reactive, so the component reads `binding.number` without `.value`.
  return reactive({ variant, number, code, countdown, submit, sendCode, bind })
}

export type MobileBinding = ReturnType<typeof useMobileBinding>
