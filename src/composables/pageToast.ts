import { reactive } from 'vue'

/** State of a page's own top toast (the shared modal in toast form, 2000 ms). */
export function usePageToast() {
  const toast = reactive({ shown: false, text: '', type: 'warn' as 'warn' | 'success' })
  function show(text: string, type: 'warn' | 'success' = 'warn'): void {
    toast.text = text
    toast.type = type
    toast.shown = true
  }
  return { toast, show }
}
