// Browser sensors for the device demonstration pages. Each watcher returns a
// stop function, or null when the device or browser lacks the sensor.

type Stop = () => void

/**
 * The part of the browser's speech recognition used below: each result is a list of alternatives,
 * the first of which is read.
 */
interface SpeechRecognitionLike {
  lang: string
  interimResults: boolean
  continuous: boolean
  start(): void
  stop(): void
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null
  onerror: ((e: { error: string }) => void) | null
  onend: (() => void) | null
}

type WithPermission = { requestPermission?: () => Promise<string> }

/**
 * Tries the standard name before the webkit one; null means unsupported.
 */
function speechCtor(): (new () => SpeechRecognitionLike) | null {
  const w = window as unknown as Record<string, unknown>
  return (w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null) as (new () => SpeechRecognitionLike) | null
}

async function permitted(ctor: unknown): Promise<boolean> {
  // iOS asks the user once, from a tap.
  const ask = (ctor as WithPermission | undefined)?.requestPermission
  // Without such a method there is nothing to ask, and this counts as permitted.
  if (typeof ask !== 'function') return true
  try {
    return (await ask.call(ctor)) === 'granted'
  } catch {
    return false
  }
}

export const sensors = {
  speechSupported: (): boolean => speechCtor() !== null,

  // onText gets the whole text so far, unfinished words included, so a caller replaces its text
  // instead of appending. With the results 你好 and 世界 it receives 你好世界.
  recognizeSpeech(onText: (text: string) => void, onEnd: (error?: string) => void): Stop | null {
    const Ctor = speechCtor()
    if (!Ctor) return null
    const rec = new Ctor()
    rec.lang = 'zh-CN'
    rec.interimResults = true
    rec.continuous = false
    rec.onresult = (e) => {
      let text = ''
      for (let i = 0; i < e.results.length; i++) text += e.results[i][0].transcript
      onText(text)
    }
    rec.onerror = (e) => onEnd(e.error)
    rec.onend = () => onEnd()
    rec.start()
    return () => rec.stop()
  },

  orientationSupported: (): boolean => typeof window !== 'undefined' && 'DeviceOrientationEvent' in window,

  async watchOrientation(cb: (o: { alpha: number; beta: number; gamma: number }) => void): Promise<Stop | null> {
    // The support check comes first, and the listener waits for the permission; a refusal gives
    // null, as a missing sensor does.
    if (!sensors.orientationSupported() || !(await permitted(window.DeviceOrientationEvent))) return null
    // An angle the device cannot give arrives as null and is passed on as 0.
    const fn = (e: DeviceOrientationEvent) => cb({ alpha: e.alpha ?? 0, beta: e.beta ?? 0, gamma: e.gamma ?? 0 })
    window.addEventListener('deviceorientation', fn)
    return () => window.removeEventListener('deviceorientation', fn)
  },

  motionSupported: (): boolean => typeof window !== 'undefined' && 'DeviceMotionEvent' in window,

  /** Calls `cb` once per shake (a strong jolt, at most one per second). */
  async watchShake(cb: () => void, threshold = 15): Promise<Stop | null> {
    if (!sensors.motionSupported() || !(await permitted(window.DeviceMotionEvent))) return null
    let last = 0
    const fn = (e: DeviceMotionEvent) => {
      const a = e.acceleration ?? e.accelerationIncludingGravity
      if (!a) return
      // Readings that include gravity show about 9.81 at rest, so that is taken off. For 0, 20, 20
      // the length is 28.28 and the strength 18.47, above the default 15; lying still gives about
      // 0.
      const g = e.acceleration ? 0 : 9.81
      const strength = Math.abs(Math.hypot(a.x ?? 0, a.y ?? 0, a.z ?? 0) - g)
      const now = Date.now()
      // last moves only on a counted shake, so one long jolt can count again after a second.
      if (strength > threshold && now - last > 1000) {
        last = now
        cb()
      }
    }
    window.addEventListener('devicemotion', fn)
    return () => window.removeEventListener('devicemotion', fn)
  },

  proximitySupported: (): boolean =>
    typeof window !== 'undefined' && ('ondeviceproximity' in window || 'onuserproximity' in window),

  watchProximity(cb: (near: boolean) => void): Stop | null {
    if (!sensors.proximitySupported()) return null
    const fn = (e: Event) => cb(Boolean((e as Event & { near?: boolean }).near))
    window.addEventListener('userproximity', fn)
    return () => window.removeEventListener('userproximity', fn)
  },

  notificationSupported: (): boolean => typeof window !== 'undefined' && 'Notification' in window,

  async notify(title: string, body: string): Promise<boolean> {
    if (!sensors.notificationSupported()) return false
    try {
      // Asks only while the user has not decided; an earlier refusal gives false without a prompt.
      const permission =
        Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
      if (permission !== 'granted') return false
      // Some browsers, Chrome on Android among them, throw here, which ends as false.
      new Notification(title, { body, icon: './logo.svg' })
      return true
    } catch {
      return false
    }
  },
}
