// Binding one's inviter, as the inviter screen and checkout's inviter layer do it: the inviter is
// looked up by the typed number (or by the key of an invitation link), then bound.
import { reactive, ref } from 'vue'
import { isOk, showToast, type ApiReply } from '@/api/client'
import { mobileSearchStarts, useCustomerLookup, type LookupKey } from '@/composables/customerLookup'
import { forgetInvitation } from '@/api/invitation'
import { useSubmit } from '@/composables/submit'

export const BIND_PATH = 'customer/service/set-invitor'
export const NOT_FOUND = '——没有查到该用户——'

/**
 * `page`: the inviter screen. Only the newest number's answer counts, a changed number hides the
 * card, nobody found shows a notice, an invitation link's key binds without a number.
 * `sheet`: checkout's layer. The customer found stays while the number changes, a refused search
 * or a bind without a found customer says so in a toast.
 */
export type BindingVariant = 'page' | 'sheet'

export interface InviterBindingOptions {
  variant: BindingVariant
  /** The inviter is bound; the reply's message. */
  onBound: (message: string) => void
  /** The server refused the binding; its message. */
  onRefused: (message: string) => void
  /** Each keystroke in the number field, before it is taken. */
  onTyping?: () => void
}

function messageOf(r: ApiReply): string {
  const m = r.data?.message
  return m === undefined || m === null ? '' : String(m)
}

export function useInviterBinding({ variant, onBound, onRefused, onTyping }: InviterBindingOptions) {
  const sheet = variant === 'sheet'
  const lookup = useCustomerLookup({ latestOnly: !sheet })
  const text = ref('')
  /** The key of the invitation link whose inviter the card shows; '' once the customer types. */
  const linkKey = ref('')
  /** The page's card of the customer found. */
  const cardShown = ref(false)
  /** The page's word when nobody was found. */
  const notice = ref('')
  const submit = useSubmit()

  /** The page's search: `still` says whether what it asked for is still what is asked. */
  function search(key: LookupKey, still: () => boolean): void {
    lookup.find(key, (a) => {
      // A lost sign-in goes to the login page, which brings the visitor back here.
      if (a.signInLost) return
      forgetInvitation()
      if (!still()) return
      if (a.ok) {
        lookup.found = a.customer ?? {}
        cardShown.value = true
      } else {
        notice.value = NOT_FOUND
      }
    })
  }

  function type(value: string): void {
    onTyping?.()
    if (sheet) {
      text.value = value
      if (!mobileSearchStarts(value)) return
      lookup.find({ mobile: value.trim() }, (a) => {
        if (a.ok) lookup.found = a.customer ?? {}
        else showToast({ title: a.message, image: 'error', duration: 2000 })
      })
      return
    }
    notice.value = ''
    cardShown.value = false
    text.value = value
    linkKey.value = ''
    if (!mobileSearchStarts(value)) return
    search({ mobile: value.trim() }, () => text.value === value)
  }

  /** The inviter an invitation link names: its key, or (older posters) a number. */
  function openLink(inviter: string): void {
    if (/^\d{11}$/.test(inviter)) {
      type(inviter)
      return
    }
    linkKey.value = inviter
    search({ customer_sn: inviter }, () => linkKey.value === inviter && text.value === '')
  }

  function bind(): void {
    if (sheet) {
      if (submit.busy) return
      if (text.value === '') {
        showToast({ title: '请填写手机号码', image: 'error', duration: 2000 })
        return
      }
      if (!lookup.found) {
        showToast({ title: '手机号码错误', image: 'error', duration: 2000 })
        return
      }
    }
    const fields = linkKey.value ? { customer_sn: linkKey.value } : { mobile: text.value.trim() }
    submit.post(BIND_PATH, fields, (r: ApiReply) => {
      if (isOk(r)) onBound(messageOf(r))
      else onRefused(messageOf(r))
    })
  }

  // Reactive, so the component reads `binding.text` without `.value`.
  return reactive({ variant, lookup, text, linkKey, cardShown, notice, submit, type, openLink, bind })
}

export type InviterBinding = ReturnType<typeof useInviterBinding>
