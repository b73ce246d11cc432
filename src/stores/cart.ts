// Cart line count shared by the system tab bar badge and our own bottom bar.
import { ref } from 'vue'

export const cartLen = ref(0)

export function setCartLen(n: number): void {
  cartLen.value = n > 0 ? n : 0
}
