import { createApp, type Component } from 'vue'

/** Mounts a one-off overlay component inside the app column; returns its disposer. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  ;(document.querySelector('.app-shell') ?? document.body).appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
