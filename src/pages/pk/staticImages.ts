// The server's static pictures (`cms/index/get-static-images`), kept in the app's state for the
// run once loaded: the prize screen shows the first of its `prize` list.
import { ref } from 'vue'
import { isOk, requestPost, type ApiReply } from '@/api/client'

export interface StaticPicture {
  img: string
}

export type StaticImages = Record<string, StaticPicture[] | undefined>

export const staticImage = ref<StaticImages | null>(null)
let asked = false

/** Asks once per run; a refusal lets a later screen ask again. */
export function loadStaticImages(): void {
  if (staticImage.value || asked) return
  asked = true
  requestPost(
    'cms/index/get-static-images',
    {},
    (reply: ApiReply<StaticImages>) => {
      asked = false
      if (isOk(reply) && reply.data.data && typeof reply.data.data === 'object') staticImage.value = reply.data.data
    },
    () => {
      asked = false
    },
  )
}

export function prizePicture(images: StaticImages | null): string {
  return images?.prize?.[0]?.img ?? ''
}

/** Forget the loaded pictures (tests). */
export function resetStaticImages(): void {
  staticImage.value = null
  asked = false
}
