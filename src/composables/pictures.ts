// Pictures of a page's rows (avatars, covers) are asked for once the page's first frame is
// painted: on a slow phone their requests and decoding take the thread that frame needs. Their
// boxes keep their size meanwhile.
import { onMounted, ref, type Ref } from 'vue'
import { afterPaint } from '@/app/firstScreen'

/** False until the frame drawn with the component's first render has been painted. */
export function usePicturesAfterPaint(): Ref<boolean> {
  const on = ref(false)
  onMounted(() => afterPaint(() => (on.value = true)))
  return on
}
