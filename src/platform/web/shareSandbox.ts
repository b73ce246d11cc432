import SandboxShare from './SandboxShare.vue'
import { mountOverlay } from './mountOverlay'

/** Shows the sandbox share sheet; true when the customer shares, false when it is cancelled. */
export function sandboxShare(url: string, scene: 'session' | 'timeline'): Promise<boolean> {
  return new Promise((resolve) => {
    const dispose = mountOverlay(SandboxShare, {
      url,
      scene,
      onDone: (shared: unknown) => {
        setTimeout(dispose)
        resolve(shared === true)
      },
    })
  })
}
