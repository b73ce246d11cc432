// The signed-in customer's profile as get-customer-info returns it.
import type { Level } from '@domain/levels'

/** Flags arrive as booleans or as 0/1 depending on the field. */
export type Flag = boolean | number

export interface CustomerInfo {
  customer_id: number | string
  sn: string
  nickname: string
  /** Empty text when there is none; screens then show the default avatar. */
  avatar: string
  /** Empty or absent when no number is bound. */
  mobile?: string
  /** One of `Level`, but an unknown code is shown as it is. */
  level: Level | string
  hasInviter: number
  inviterMobile: string
  inviterRealName: string
  inviterNickname: string
  /** Yuan, as a number or numeric text. */
  balance: number | string
  vipLeft: number
  vipEndedAt: string
  generalAgentLeft: number
  generalAgentEndedAt: string
  showEarnings: Flag
  pkManager: Flag
  is_admin: Flag
  memberManager: Flag
  reportManager: Flag
  canUpdateInvitor: Flag
  /** The server may send more fields; they are not used. */
  [extra: string]: unknown
}
