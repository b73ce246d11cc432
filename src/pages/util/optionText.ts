// Text of a product line's chosen options, as shown in the cart, at checkout
// and in the order pages: "颜色:红色;尺码:大;".

export type OptionInfo = Record<string, unknown> | null | undefined
export type OptionNames = Record<string, unknown> | null | undefined

function nameOf(names: OptionNames, key: string): string | undefined {
  if (!names || typeof names !== 'object') return undefined
  const v = (names as Record<string, unknown>)[key]
  return v === undefined || v === null || v === '' ? undefined : String(v)
}

export function optionText(info: OptionInfo, names: OptionNames): string {
  if (!info || typeof info !== 'object') return ''
  let out = ''
  for (const [code, raw] of Object.entries(info)) {
    const value = raw === undefined || raw === null ? '' : String(raw)
    // A code without a display name is shown as itself rather than "undefined".
    out += `${nameOf(names, code.toLowerCase()) ?? code}:${nameOf(names, value) ?? value};`
  }
  return out
}
