// The 60-second countdown of the SMS code buttons (login, pick-up, change of mobile, the modal's
// opening form).
import { onBeforeUnmount, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60

export interface CountdownLook {
  /** The button's text with this many seconds left. */
  label?: (secondsLeft: number) => string
  /** The button keeps its idle text until the first second has passed (the modal's opening form). */
  fromFirstTick?: boolean
}

export function useCodeCountdown(doneText: string, idleText = '获取验证码', { label = (s) => `${s} s`, fromFirstTick = false }: CountdownLook = {}) {
  const text = ref(idleText)
  /** Raised from the first tick on; the button shows as disabled while it is set. */
  const waiting = ref(false)
  /** Set from the tap itself, so a second tap in the first second cannot start another countdown. */
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts the countdown; false when one is already running. */
  function start(): boolean {
    if (running.value) return false
    running.value = true
    if (!fromFirstTick) text.value = label(COUNTDOWN_SECONDS)
    let ticks = 0
    timer = setInterval(() => {
      ticks += 1
      waiting.value = true
      text.value = label(COUNTDOWN_SECONDS - ticks)
      if (ticks >= COUNTDOWN_SECONDS) {
        stop()
        waiting.value = false
        running.value = false
        text.value = doneText
      }
    }, 1000)
    return true
  }

  onBeforeUnmount(stop)

  return { text, waiting, running, start }
}
