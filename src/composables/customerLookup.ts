// Looking a customer up: by mobile number (managers also by nickname or the start of a number),
// or by the key an invitation link names. The screens that bind, serve or raise a customer share
// the request, when typing starts it, and what it is doing.
import { reactive, ref } from 'vue'
import { awaitsResend, isOk, requestPost, type ApiReply } from '@/api/client'
import type { FoundCustomer } from '@/api/payloads'

export type { FoundCustomer }

export const LOOKUP_PATH = 'customer/service/search-customer-by-mobile'

/** A whole mobile number: the searches that take only numbers start at this length. */
export const MOBILE_LENGTH = 11

/** Text that reads as a number (digits, possibly a decimal point); the empty text does not. */
export function readsAsNumber(text: string): boolean {
  return text.trim() !== '' && !Number.isNaN(Number(text))
}

/** A number search (binding an inviter) starts once the text has all its characters. */
export function mobileSearchStarts(text: string): boolean {
  return text.length === MOBILE_LENGTH
}

/** Allocation screen: a number longer than 6 characters, any other text longer than 1. */
export function allocationSearchStarts(text: string): boolean {
  return readsAsNumber(text) ? text.length > 6 : text.length > 1
}

/** Customer-service screen: a number of exactly 11 characters, any other text longer than 1. */
export function serviceSearchStarts(text: string): boolean {
  return readsAsNumber(text) ? text.length === MOBILE_LENGTH : text.length > 1
}

export type LookupKey = { mobile: string } | { customer_sn: string }

export interface LookupAnswer {
  /** The reply's code was 200: somebody has that number or key. */
  ok: boolean
  /** The record of a 200 reply; null when it carried none or the answer is a refusal. */
  customer: FoundCustomer | null
  /** The reply's message ('' when it has none). */
  message: string
  /** The sign-in was lost: the client renews it and the same request answers once more. */
  signInLost: boolean
}

export interface LookupOptions {
  /** Only the answer to the newest question is taken; those to earlier ones are dropped. */
  latestOnly?: boolean
}

export function useCustomerLookup({ latestOnly = false }: LookupOptions = {}) {
  /** The customer of the latest answer that named one; an answer without a record keeps it. */
  const found = ref<FoundCustomer | null>(null)
  /** The newest question has not been answered yet (a lost sign-in waits for the resent request). */
  const searching = ref(false)
  /** The newest answer's refusal message; '' while none was refused. */
  const refusal = ref('')
  let asked = 0

  /** Asks for the customer; `onAnswer` sees every answer taken, a lost sign-in's too. */
  function find(key: LookupKey, onAnswer?: (answer: LookupAnswer) => void): void {
    const seq = ++asked
    searching.value = true
    requestPost<FoundCustomer | null>(
      LOOKUP_PATH,
      key,
      (r: ApiReply<FoundCustomer | null>) => {
        const newest = seq === asked
        if (latestOnly && !newest) return
        const signInLost = awaitsResend(r)
        const ok = isOk(r)
        const record = ok ? r.data.data : null
        const customer = record !== null && typeof record === 'object' ? record : null
        const message = r.data?.message === undefined || r.data?.message === null ? '' : String(r.data.message)
        if (newest && !signInLost) {
          searching.value = false
          refusal.value = ok ? '' : message
        }
        if (customer) found.value = customer
        onAnswer?.({ ok, customer, message, signInLost })
      },
      () => {
        if (seq === asked) searching.value = false
      },
    )
  }

  /** Forgets the customer shown and any refusal; an answer still out may bring one again. */
  function clear(): void {
    found.value = null
    refusal.value = ''
  }

  // Reactive, so templates and components read `lookup.found` without `.value`.
  return reactive({ found, searching, refusal, find, clear })
}

export type CustomerLookup = ReturnType<typeof useCustomerLookup>
