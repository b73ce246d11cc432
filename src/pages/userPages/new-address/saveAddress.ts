// The save step of the new- and edit-address forms, shared so that both behave alike.
import { computed } from 'vue'
import { navigateBack, showToast } from '@/platform'
import { isOk } from '@/api/client'
import { usePageToast } from '@/composables/pageToast'
import { useSubmit } from '@/composables/submit'
import { markChanged } from '@/composables/changes'

/**
 * Saving from the new- and edit-address pages: one request at a time; success shows the
 * server's message and goes back to the list, a refusal shows it in the page's toast.
 */
export function useAddressSave() {
  const sending = useSubmit()
  const saving = computed(() => sending.working)
  const { toast, show: showPageToast } = usePageToast()

  function post(path: string, fields: () => Record<string, unknown>): void {
    sending.post(path, fields(), (reply) => {
      const message = String(reply.data?.message ?? '')
      if (isOk(reply)) {
        sending.leave()
        markChanged('addresses')
        if (message) showToast({ title: message, icon: 'success' })
        void navigateBack()
      } else {
        showPageToast(message)
      }
    })
  }

  return { saving, toast, post }
}
