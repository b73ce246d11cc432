// Every share the shop pays out of an amount, in whole percent. The shop-order shares are
// settings (COMMISSION_DIRECT_PERCENT, COMMISSION_INDIRECT_PERCENT) with these defaults; the
// others are fixed.

/** Default share of a paid shop order for the buyer's inviter. */
export const ORDER_DIRECT_PERCENT = 10
/** Default share of a paid shop order for the inviter's inviter. */
export const ORDER_INDIRECT_PERCENT = 5
/** Share of an upgrade's level difference for the upgraded customer's inviter. */
export const UPGRADE_DIRECT_PERCENT = 10
/** Share of an upgrade's level difference for that inviter's inviter. */
export const UPGRADE_INDIRECT_PERCENT = 5
/** The recruitment commission on an agent's opening amount, for the nearest agent above. */
export const AGENT_RECRUITMENT_PERCENT = 10

/** A share of an amount in cents, rounded down. */
export function shareCents(amountCents: number, percent: number): number {
  return Math.floor((amountCents * percent) / 100)
}
