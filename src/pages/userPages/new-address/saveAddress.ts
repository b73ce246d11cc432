import { ref } from 'vue'
import { navigateBack, showToast } from '@/platform'
import { isOk, requestPost } from '@/pages/util/api'
import { usePageToast } from '@/pages/util/pageToast'

/**
 * Saving from the new- and edit-address pages: one request at a time; success shows the
 * server's message and goes back to the list, a refusal shows it in the page's toast.
 */
export function useAddressSave() {
  const saving = ref(false)
  const { toast, show: showPageToast } = usePageToast()

  function post(path: string, fields: () => Record<string, unknown>): void {
    if (saving.value) return
    saving.value = true
    requestPost(
      path,
      fields(),
      (reply) => {
        saving.value = false
        const message = String(reply.data?.message ?? '')
        if (isOk(reply)) {
          if (message) showToast({ title: message, icon: 'success' })
          void navigateBack()
        } else {
          showPageToast(message)
        }
      },
      () => {
        saving.value = false
      },
    )
  }

  return { saving, toast, post }
}
