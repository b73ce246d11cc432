// A customer's serial number, derived from its id; needed by the seed as well as at sign-up.
export function snFor(id: number): string {
  return `YH${String(id).padStart(6, '0')}`
}
