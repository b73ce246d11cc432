import ActionSheetHost from './ActionSheetHost.vue'
import { mountOverlay } from './mountOverlay'
import type { ActionSheetOptions } from '../types'

export function chooseAction(opts: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const dispose = mountOverlay(ActionSheetHost, {
      itemList: opts.itemList,
      title: opts.title,
      onDone: (index: number | null) => {
        setTimeout(dispose)
        resolve(index)
      },
    })
  })
}
