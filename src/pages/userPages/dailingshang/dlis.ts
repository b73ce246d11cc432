// Rules of the agent search list.

/** A number needs 6 or more digits before it is searched, a name 2 or more characters; empty never. */
export function shouldSearch(text: string): boolean {
  // Read as the number it spells: blanks alone count as a number too.
  const isNumber = !Number.isNaN(Number(text))
  return isNumber ? text.length >= 6 : text.length >= 2
}

export interface QuotaInfo {
  vipLeft?: number | string
  vipEndedAt?: string
  generalAgentLeft?: number | string
  generalAgentEndedAt?: string
}

/** Openings left and their expiry: the VIP quota for openLevel "vip", else the general-agent quota. */
export function quotaTips(openLevel: string | undefined, info: QuotaInfo | null | undefined): { left: string; endedAt: string } {
  const i = info ?? {}
  if (openLevel === 'vip') return { left: String(i.vipLeft ?? 0), endedAt: i.vipEndedAt ?? '' }
  return { left: String(i.generalAgentLeft ?? 0), endedAt: i.generalAgentEndedAt ?? '' }
}
