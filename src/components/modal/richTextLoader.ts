// The notice shows server markup through the one sanitiser, fetched once a notice form is set up
// (or once the first screen is painted): the screens that only toast (login among them) do not
// carry DOMPurify.
import { ref } from 'vue'
import { afterFirstScreen } from '@/platform'

export const richTextLoader = () => import('../richText.vue')

/** The sanitiser has arrived; shared by every modal. */
export const richTextReady = ref(false)

export function loadRichText(): void {
  if (!richTextReady.value) void richTextLoader().then(() => (richTextReady.value = true), () => undefined)
}

// Fetched ahead once the first screen is painted, so a notice shows its markup when it opens.
afterFirstScreen(loadRichText)
