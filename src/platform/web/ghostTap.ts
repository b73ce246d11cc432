import { onBeforeUnmount, ref, type Ref } from 'vue'

/**
 * A sheet opens under the finger that tapped the control opening it: the second tap of a quick
 * double tap would land on the button beneath. `armed` turns true once the sheet takes taps.
 */
export function useGhostTapGuard(ms = 400): Ref<boolean> {
  const armed = ref(false)
  const timer = setTimeout(() => (armed.value = true), ms)
  onBeforeUnmount(() => clearTimeout(timer))
  return armed
}
